import * as Linking from 'expo-linking';
import type { LinksApi } from './contracts';

export const addLinkListener: LinksApi['addLinkListener'] = (listener) => {
  const subscription = Linking.addEventListener('url', (event) => listener(event.url));
  return () => subscription.remove();
};

export const getInitialLink: LinksApi['getInitialLink'] = () => Linking.getInitialURL();

export const openUrl: LinksApi['openUrl'] = async (url) => {
  await Linking.openURL(url);
};

export const createAppUrl: LinksApi['createAppUrl'] = (path) => Linking.createURL(path);

/** The confirmation e-mail leads back into the app through its own scheme. */
export const authRedirectUrl: LinksApi['authRedirectUrl'] = () => 'kelmio-client://auth/callback';

export const forgetLinkTokens: LinksApi['forgetLinkTokens'] = () => {};
