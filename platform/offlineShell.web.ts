// The exported web build carries a service worker (scripts/offlineShell.ts) that keeps the app's
// files, so a reload with no network still opens the app. The development server has none.
import { log } from './log';
export function registerOfflineShell(): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => log('Service worker error', error));
  });
}
