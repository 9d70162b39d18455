import * as WebBrowser from 'expo-web-browser';
import type { BrowserApi } from './contracts';

/** The checkout leads back to the phone app's scheme. */
export const checkoutReturn = 'app';

export const openBrowser: BrowserApi['openBrowser'] = async (url) => {
  await WebBrowser.openBrowserAsync(url);
};
