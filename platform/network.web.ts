// The browser's connectivity: navigator.onLine and its online/offline events.
import type { NetworkApi } from './contracts';

export const addConnectivityListener: NetworkApi['addConnectivityListener'] = (listener) => {
  const tell = () => listener(navigator.onLine);
  window.addEventListener('online', tell);
  window.addEventListener('offline', tell);
  tell();
  return () => {
    window.removeEventListener('online', tell);
    window.removeEventListener('offline', tell);
  };
};
