// The browser build schedules nothing: the home screen shows the hour-before strip instead
// (upcomingWashStrip in app/reminders).
import type { ReminderDevice } from '../app/reminders';

export const showsWashStrip = true;

export const reminderDevice: ReminderDevice = {
  scheduledIdentifiers: async () => [],
  schedule: async () => {},
  cancel: async () => {},
};
