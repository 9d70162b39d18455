// In the browser the checkout opens in a new tab. The page gets no handle on the app's window
// (opener cleared), and a tab the browser blocked is a failure, not a silent nothing. As the
// phone's browser view does, the call returns once the checkout is over: when its tab closes,
// or when the app's own return page (public/pago.html) reports from it.
import type { BrowserApi } from './contracts';

/** The checkout leads back to the web app's own address, not the phone scheme. */
export const checkoutReturn = 'web';

const CLOSED_POLL_MS = 500;

export const openBrowser: BrowserApi['openBrowser'] = async (url) => {
  const opened = window.open(url, '_blank');
  if (!opened) throw new Error('The browser blocked the new tab');
  opened.opener = null;
  await new Promise<void>((resolve) => {
    const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel('kelmio-pago') : null;
    const finish = () => {
      clearInterval(poll);
      channel?.close();
      resolve();
    };
    if (channel) channel.onmessage = finish;
    const poll = setInterval(() => {
      if (opened.closed) finish();
    }, CLOSED_POLL_MS);
  });
};
