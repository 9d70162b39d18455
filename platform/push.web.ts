// No push service in the browser build (web push would need VAPID keys and a service worker).
// Everything answers without throwing and there is never a token.
import type { PushApi } from './contracts';

export type { PermissionState } from './contracts';

export const setupNotificationChannel: PushApi['setupNotificationChannel'] = async () => {};
export const getPermission: PushApi['getPermission'] = async () => 'denied';
export const requestPermission: PushApi['requestPermission'] = async () => 'denied';
export const getDevicePushToken: PushApi['getDevicePushToken'] = async () => null;
export const setForegroundDisplayRule: PushApi['setForegroundDisplayRule'] = () => {};
