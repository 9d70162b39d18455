import * as WebBrowser from 'expo-web-browser';
import type { BrowserApi } from './contracts';

export const openBrowser: BrowserApi['openBrowser'] = async (url) => {
  await WebBrowser.openBrowserAsync(url);
};
