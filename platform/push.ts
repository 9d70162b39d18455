import { Platform } from 'react-native';
import * as Notifications from 'expo-notifications';
import type { PermissionState, PushApi } from './contracts';

export type { PermissionState };

function toState(status: Notifications.PermissionStatus): PermissionState {
  if (status === Notifications.PermissionStatus.GRANTED) return 'granted';
  if (status === Notifications.PermissionStatus.DENIED) return 'denied';
  return 'undetermined';
}

export const setupNotificationChannel: PushApi['setupNotificationChannel'] = async () => {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync('default', {
    name: 'default',
    importance: Notifications.AndroidImportance.MAX,
    vibrationPattern: [0, 250, 250, 250],
    lightColor: '#FF231F7C',
  });
};

export const getPermission: PushApi['getPermission'] = async () =>
  toState((await Notifications.getPermissionsAsync()).status);

export const requestPermission: PushApi['requestPermission'] = async () =>
  toState((await Notifications.requestPermissionsAsync()).status);

export const getDevicePushToken: PushApi['getDevicePushToken'] = async () => {
  const token = await Notifications.getDevicePushTokenAsync();
  return typeof token.data === 'string' ? token.data : JSON.stringify(token.data);
};

export const setForegroundDisplayRule: PushApi['setForegroundDisplayRule'] = () => {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
};
