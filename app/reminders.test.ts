import {
  planReminders,
  reminderIdentifier,
  syncReminders,
  upcomingWashStrip,
  wantedReminders,
  type Reminder,
  type ReminderBooking,
  type ReminderDevice,
} from './reminders';

// 09:00 in San Juan (UTC−3).
const NOW = new Date('2027-01-05T12:00:00.000Z');
const inMinutes = (m: number) => new Date(NOW.getTime() + m * 60_000).toISOString();
const booking = (over: Partial<ReminderBooking> = {}): ReminderBooking => ({
  id: 'b1',
  status: 'confirmed',
  scheduled_time: inMinutes(120),
  serviceName: 'Lavado Completo',
  ...over,
});

describe('which reminders the device should hold', () => {
  test.each([
    ['in 61 minutes', booking({ scheduled_time: inMinutes(61) }), 1],
    ['in 60 minutes (its hour begins now)', booking({ scheduled_time: inMinutes(60) }), 0],
    ['in 59 minutes', booking({ scheduled_time: inMinutes(59) }), 0],
    ['already started', booking({ scheduled_time: inMinutes(-5) }), 0],
    ['pending (no washer yet)', booking({ status: 'pending' }), 0],
    ['in progress', booking({ status: 'in_progress' }), 0],
    ['cancelled', booking({ status: 'cancelled' }), 0],
    ['completed', booking({ status: 'completed' }), 0],
    ['with an unreadable time', booking({ scheduled_time: 'mañana' }), 0],
  ])('a confirmed booking %s: %d', (_, b, count) => {
    expect(wantedReminders([b], NOW)).toHaveLength(count);
  });

  test('one hour before, with the service and San Juan’s time whatever the device zone', () => {
    const [reminder] = wantedReminders([booking({ scheduled_time: '2027-01-05T14:30:00.000Z' })], NOW);
    expect(reminder).toEqual({
      identifier: 'booking-reminder:b1:2027-01-05T14:30:00.000Z',
      bookingId: 'b1',
      fireAt: new Date('2027-01-05T13:30:00.000Z'),
      title: 'Tu lavado es en 1 hora',
      body: 'Lavado Completo · 11:30 hs',
    });
    expect(wantedReminders([booking({ serviceName: '  ' })], NOW)[0]?.body).toMatch(/^Lavado · /);
  });
});

describe('what to schedule and cancel', () => {
  const held = (bookings: ReminderBooking[]) => wantedReminders(bookings, NOW).map((r) => r.identifier);

  test('a moved booking: the old reminder goes, the new one comes', () => {
    const before = held([booking()]);
    const plan = planReminders(wantedReminders([booking({ scheduled_time: inMinutes(180) })], NOW), before);
    expect(plan.cancel).toEqual(before);
    expect(plan.schedule.map((r) => r.identifier)).toEqual([reminderIdentifier('b1', new Date(inMinutes(180)))]);
  });

  test('a cancelled booking: its reminder is cancelled; others of the app’s stay untouched', () => {
    const before = [...held([booking(), booking({ id: 'b2', scheduled_time: inMinutes(300) })]), 'someone-else'];
    const plan = planReminders(
      wantedReminders([booking({ status: 'cancelled' }), booking({ id: 'b2', scheduled_time: inMinutes(300) })], NOW),
      before,
    );
    expect(plan).toEqual({ schedule: [], cancel: [before[0]] });
  });

  test('nothing changed: nothing to do', () => {
    expect(planReminders(wantedReminders([booking()], NOW), held([booking()]))).toEqual({ schedule: [], cancel: [] });
  });
});

test('sync applies the plan to the device; sign-out (no bookings) clears every reminder', async () => {
  const device = new Map<string, Reminder>([['other-app-thing', {} as Reminder]]);
  const api: ReminderDevice = {
    scheduledIdentifiers: async () => [...device.keys()],
    schedule: async (r) => void device.set(r.identifier, r),
    cancel: async (id) => void device.delete(id),
  };
  await syncReminders(api, [booking(), booking({ id: 'b2', status: 'pending' })], NOW);
  expect([...device.keys()]).toEqual(['other-app-thing', reminderIdentifier('b1', new Date(inMinutes(120)))]);
  await syncReminders(api, [], NOW);
  expect([...device.keys()]).toEqual(['other-app-thing']);
});

test.each([
  ['59 minutes ahead', [booking({ scheduled_time: inMinutes(59) })], 'Tu lavado empieza a las 09:59 hs'],
  ['61 minutes ahead', [booking({ scheduled_time: inMinutes(61) })], null],
  ['started', [booking({ scheduled_time: inMinutes(0) })], null],
  ['pending', [booking({ status: 'pending', scheduled_time: inMinutes(30) })], null],
  [
    'two within the hour: the nearer',
    [booking({ scheduled_time: inMinutes(50) }), booking({ id: 'b2', scheduled_time: inMinutes(20) })],
    'Tu lavado empieza a las 09:20 hs',
  ],
])('browser strip, a booking %s', (_, bookings, text) => {
  expect(upcomingWashStrip(bookings, NOW)).toBe(text);
});
