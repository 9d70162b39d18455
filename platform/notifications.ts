// Local notifications scheduled on the device: the booking reminders. Android keeps them
// across a restart (RECEIVE_BOOT_COMPLETED); they fire on the "default" channel.
import * as Notifications from 'expo-notifications';
import type { ReminderDevice } from '../app/reminders';

/** Phones get the notification; the home screen's strip is the browser's stand-in. */
export const showsWashStrip = false;

export const reminderDevice: ReminderDevice = {
  async scheduledIdentifiers() {
    return (await Notifications.getAllScheduledNotificationsAsync()).map((n) => n.identifier);
  },
  async schedule(reminder) {
    await Notifications.scheduleNotificationAsync({
      identifier: reminder.identifier,
      content: { title: reminder.title, body: reminder.body, data: { bookingId: reminder.bookingId } },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: reminder.fireAt, channelId: 'default' },
    });
  },
  async cancel(identifier) {
    await Notifications.cancelScheduledNotificationAsync(identifier);
  },
};
