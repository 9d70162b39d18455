import { saveFcmToken } from '../backend/profiles';
import { showAlert } from '../platform/alert';
import { isPhysicalDevice } from '../platform/device';
import { getDevicePushToken, getPermission, requestPermission, setupNotificationChannel } from '../platform/push';
import { log } from '../platform/log';

/** The device's push token, or null (emulator, browser, permission refused). */
export async function registerForPushNotificationsAsync(): Promise<string | null> {
  await setupNotificationChannel();
  if (!isPhysicalDevice()) return null;
  let permission = await getPermission();
  if (permission !== 'granted') permission = await requestPermission();
  if (permission !== 'granted') {
    showAlert('Failed to get push token for push notification!');
    return null;
  }
  const token = await getDevicePushToken();
  // Only a prefix goes to the log: the token addresses this device.
  if (token) log('FCM Token', `${token.slice(0, 8)}…`);
  return token;
}

/** Registers the device and stores its token in the user's profile; failures are only logged. */
export async function registerToken(userId: string): Promise<void> {
  try {
    const token = await registerForPushNotificationsAsync();
    if (token) await saveFcmToken(userId, token);
  } catch (error) {
    log('Error registering token', error);
  }
}
