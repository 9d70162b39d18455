// In the browser the checkout opens in a new tab. The page gets no handle on the app's window
// (opener cleared), and a tab the browser blocked is a failure, not a silent nothing.
import type { BrowserApi } from './contracts';

export const openBrowser: BrowserApi['openBrowser'] = async (url) => {
  const opened = window.open(url, '_blank');
  if (!opened) throw new Error('The browser blocked the new tab');
  opened.opener = null;
};
