// React Native's AppState; react-native-web maps it to the page's visibility.
import { AppState } from 'react-native';
import type { AppStateApi, AppStateName } from './contracts';

export type { AppStateName };

export const addAppStateListener: AppStateApi['addAppStateListener'] = (listener) => {
  const subscription = AppState.addEventListener('change', (state) => listener(state as AppStateName));
  return () => subscription.remove();
};

export const currentAppState: AppStateApi['currentAppState'] = () => AppState.currentState as AppStateName;
