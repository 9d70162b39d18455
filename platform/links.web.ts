// In the browser the app's "link" is the page address: the confirmation e-mail leads back to
// this web app's own callback page, with the one-time code in its query.
import type { LinksApi } from './contracts';

const CALLBACK_PATH = '/auth/callback';

export const addLinkListener: LinksApi['addLinkListener'] = (listener) => {
  const onHashChange = () => listener(window.location.href);
  window.addEventListener('hashchange', onHashChange);
  return () => window.removeEventListener('hashchange', onHashChange);
};

export const getInitialLink: LinksApi['getInitialLink'] = async () => window.location.href;

export const openUrl: LinksApi['openUrl'] = async (url) => {
  window.open(url, '_blank', 'noopener');
};

export const createAppUrl: LinksApi['createAppUrl'] = (path) => `${window.location.origin}/${path.replace(/^\/+/, '')}`;

export const authRedirectUrl: LinksApi['authRedirectUrl'] = () => `${window.location.origin}${CALLBACK_PATH}`;

/** Keeps the one-time code out of the address bar and the history once it was taken. */
export const forgetLinkTokens: LinksApi['forgetLinkTokens'] = (url) => {
  if (url !== window.location.href) return;
  const { pathname, search } = window.location;
  const target = pathname === CALLBACK_PATH ? '/' : `${pathname}${/[?&]code=/.test(search) ? '' : search}`;
  window.history.replaceState(window.history.state, '', target);
};
