/*
 * Checks the slot, opening-hours and day-list rules against fixed instants written in San Juan
 * time. Most cases pass both the chosen day and the current moment as arguments, so nothing
 * depends on when the tests run, and compare the resulting slots as clock times in the marketplace
 * zone. Further groups repeat the main rules in child processes set to other device zones, feed in
 * malformed operator data and check the weekly table.
 */
import { execFileSync } from 'node:child_process';
import type { ScheduleConfig } from '../../backend/types';
import { toSlotIso } from '../../backend/timeSlot';
import { formatZonedTime } from '../../ui/format';
import {
  CLOSED_THIS_DAY,
  HOURS_UNAVAILABLE,
  MARKETPLACE_TIME_ZONE,
  buildDayList,
  dayChipLabel,
  dayOfMonth,
  isOpenNow,
  isSameDay,
  scheduleLines,
  siteDayNotice,
  siteSlots,
  slotInterval,
  washerSearchSlots,
  washerSlots,
  weekdayKey,
  zonedInstant,
} from './schedule';

// San Juan is three hours behind UTC all year. 10 March 2025 is a Monday.
const at = (local: string) => new Date(`${local}-03:00`);
const MONDAY = '2025-03-10';
/**
 * Formatting in the marketplace zone keeps the expected times the same whatever zone the machine
 * running the tests is in.
 */
const times = (slots: Date[]) => slots.map((slot) => formatZonedTime(slot, MARKETPLACE_TIME_ZONE));

describe('on the marketplace clock', () => {
  test('a slot travels as UTC ISO text with milliseconds and "Z"', () => {
    // Months count from 1 here, so 3 is March, unlike in the Date constructor. 10:00 in San Juan
    // is 13:00 UTC.
    const slot = zonedInstant({ year: 2025, month: 3, day: 10 }, 10, 0);
    expect(toSlotIso(slot)).toBe('2025-03-10T13:00:00.000Z');
    expect(formatZonedTime(slot, MARKETPLACE_TIME_ZONE)).toBe('10:00');
    expect(weekdayKey(slot)).toBe('monday');
  });

  // A slot must be strictly later than now: at 10:15 the nine slots 11:00 to 19:00 remain, and at
  // 10:00 the 10:00 slot is already gone. The limit applies to today only, so 19:30 leaves none
  // today but all twelve tomorrow.
  test.each([
    ['10:15 today: first slot 11:00', `${MONDAY}T10:15`, MONDAY, '11:00', '19:00', 9],
    ['10:00 today: a slot equal to now is left out', `${MONDAY}T10:00`, MONDAY, '11:00', '19:00', 9],
    ['18:59 today: only 19:00', `${MONDAY}T18:59`, MONDAY, '19:00', '19:00', 1],
    ['19:30 today: none', `${MONDAY}T19:30`, MONDAY, undefined, undefined, 0],
    ['a later day: 08:00 to 19:00', `${MONDAY}T19:30`, '2025-03-11', '08:00', '19:00', 12],
    ['00:30 today: all twelve', `${MONDAY}T00:30`, MONDAY, '08:00', '19:00', 12],
  ])('washer slots, %s', (_label, now, day, first, last, count) => {
    const slots = times(washerSlots(at(`${day}T12:00`), at(now)));
    expect(slots).toHaveLength(count);
    expect(slots[0]).toBe(first);
    // With no slots the index is -1, which reads undefined, as the 19:30 row expects.
    expect(slots[slots.length - 1]).toBe(last);
  });

  test.each([
    ['17:59 today: only 18:00', `${MONDAY}T17:59`, MONDAY, ['18:00']],
    ['18:00 today: none', `${MONDAY}T18:00`, MONDAY, []],
    ['10:15 today: 11:00 on', `${MONDAY}T10:15`, MONDAY, ['11:00', '12:00', '13:00', '14:00', '15:00', '16:00']],
  ])('washer search slots, %s', (_label, now, day, expected) => {
    // Only the first six are compared, enough to show where the list starts. The shorter expected
    // lists are still checked whole, since an extra slot would fall within the six.
    expect(times(washerSearchSlots(at(`${day}T12:00`), at(now))).slice(0, 6)).toEqual(expected);
  });

  test('washer search slots on a later day: 07:00 to 18:00', () => {
    const slots = times(washerSearchSlots(at('2025-03-12T09:00'), at(`${MONDAY}T20:00`)));
    expect(slots).toEqual(Array.from({ length: 12 }, (_, i) => `${String(7 + i).padStart(2, '0')}:00`));
  });

  // The default now is noon on the Sunday before, so no Monday slot is dropped as past. The cast
  // lets cases pass entries that lack fields.
  const monday = (entry: object, interval = 30, now = '2025-03-09T12:00') =>
    times(siteSlots(at(`${MONDAY}T12:00`), { monday: entry } as ScheduleConfig, interval, at(now)));

  // A slot is offered when it starts before the period ends, even if it would run past it: 10:30
  // is kept for 09:00–10:45 every 30. Steps count from the period's own start, so 45 minutes from
  // 09:15 gives 09:15, 10:00 and 10:45, and the next, 11:30, equals the end and is left out.
  test.each<[string, object, number, string[]]>([
    [
      'two ranges every 30',
      {
        isOpen: true,
        ranges: [
          { start: '09:00', end: '12:00' },
          { start: '14:00', end: '18:00' },
        ],
      },
      30,
      [
        ...['09:00', '09:30', '10:00', '10:30', '11:00', '11:30'],
        ...['14:00', '14:30', '15:00', '15:30', '16:00', '16:30', '17:00', '17:30'],
      ],
    ],
    [
      '09:00–10:45 every 30',
      { isOpen: true, ranges: [{ start: '09:00', end: '10:45' }] },
      30,
      ['09:00', '09:30', '10:00', '10:30'],
    ],
    [
      'interval 45 from the period start',
      { isOpen: true, ranges: [{ start: '09:15', end: '11:30' }] },
      45,
      ['09:15', '10:00', '10:45'],
    ],
    ['no interval counts as 30', { isOpen: true, open: '09:00', close: '10:00' }, 0, ['09:00', '09:30']],
    [
      'empty ranges use open/close',
      { isOpen: true, ranges: [], open: '08:00', close: '09:00' },
      30,
      ['08:00', '08:30'],
    ],
    [
      'ranges beat open/close',
      { isOpen: true, ranges: [{ start: '16:00', end: '17:00' }], open: '08:00', close: '20:00' },
      30,
      ['16:00', '16:30'],
    ],
    ['24:00 ends the day', { isOpen: true, ranges: [{ start: '23:00', end: '24:00' }] }, 30, ['23:00', '23:30']],
    ['crossing midnight offers nothing', { isOpen: true, ranges: [{ start: '22:00', end: '02:00' }] }, 30, []],
    ['end equal to start offers nothing', { isOpen: true, open: '09:00', close: '09:00' }, 30, []],
    [
      'a missing minutes part counts as 0',
      { isOpen: true, ranges: [{ start: '9', end: '10' }] },
      30,
      ['09:00', '09:30'],
    ],
    [
      'periods kept in stored order',
      {
        isOpen: true,
        ranges: [
          { start: '15:00', end: '15:30' },
          { start: '09:00', end: '09:30' },
        ],
      },
      30,
      ['15:00', '09:00'],
    ],
    ['isOpen false', { isOpen: false, ranges: [{ start: '09:00', end: '12:00' }] }, 30, []],
    ['isOpen absent', { ranges: [{ start: '09:00', end: '12:00' }] }, 30, []],
    ['no periods at all', { isOpen: true, open: '', close: '18:00' }, 30, []],
  ])('site slots: %s', (_label, entry, interval, expected) => {
    expect(monday(entry, interval)).toEqual(expected);
  });

  // At 10:30 the 10:30 slot equals now and is dropped; a minute earlier it is still offered.
  test('site slots of today: only those later than now', () => {
    const entry = { isOpen: true, ranges: [{ start: '09:00', end: '12:00' }] };
    expect(monday(entry, 30, `${MONDAY}T10:30`)).toEqual(['11:00', '11:30']);
    expect(monday(entry, 30, `${MONDAY}T10:29`)).toEqual(['10:30', '11:00', '11:30']);
  });

  // Now lies nine days before the chosen Monday, so the empty lists come from the missing hours
  // and not from slots already past.
  test('site slots: no opening hours or no entry for the weekday', () => {
    expect(siteSlots(at(`${MONDAY}T12:00`), null, 30, at('2025-03-01T00:00'))).toEqual([]);
    expect(siteSlots(at(`${MONDAY}T12:00`), {}, 30, at('2025-03-01T00:00'))).toEqual([]);
    expect(
      siteSlots(
        at(`${MONDAY}T12:00`),
        { tuesday: { isOpen: true, open: '09:00', close: '18:00' } },
        30,
        at('2025-03-01T00:00'),
      ),
    ).toEqual([]);
  });

  test("the slot weekday is the site's: 22:00 Sunday in San Juan is already Monday in UTC", () => {
    // Only Sunday has hours, so taking the weekday from the UTC date, already Monday, would find
    // no entry and offer nothing. The 21:00 slot is midnight UTC on the 10th.
    const schedule: ScheduleConfig = { sunday: { isOpen: true, open: '21:00', close: '23:00' } };
    const sunday = at('2025-03-09T22:00');
    expect(times(siteSlots(sunday, schedule, 60, at('2025-03-01T00:00')))).toEqual(['21:00', '22:00']);
    expect(siteSlots(sunday, schedule, 60, at('2025-03-01T00:00')).map(toSlotIso)).toEqual([
      '2025-03-10T00:00:00.000Z',
      '2025-03-10T01:00:00.000Z',
    ]);
  });

  // A period includes its start and excludes its end: 09:00 is open and 13:00 closed. An end of
  // 24:00 keeps 23:59 open.
  test.each([
    ['08:59', false],
    ['09:00', true],
    ['12:59', true],
    ['13:00', false],
    ['16:59', false],
    ['17:00', true],
    ['23:59', true],
  ])('open now with 09:00–13:00 and 17:00–24:00, at %s: %s', (time, open) => {
    const schedule: ScheduleConfig = {
      monday: {
        isOpen: true,
        ranges: [
          { start: '09:00', end: '13:00' },
          { start: '17:00', end: '24:00' },
        ],
      },
    };
    expect(isOpenNow(schedule, at(`${MONDAY}T${time}`))).toBe(open);
  });

  // The time is 10:30, inside 10:00–11:00, so the row with both forms is false only because the
  // 12:00–13:00 range replaces open/close. A start of '10' never matches here, although siteSlots
  // reads '9' as 09:00.
  test.each<[string, ScheduleConfig | null, boolean]>([
    ['no schedule', null, false],
    ['no entry for today', { tuesday: { isOpen: true, open: '00:00', close: '24:00' } }, false],
    ['isOpen false', { monday: { isOpen: false, open: '00:00', close: '24:00' } }, false],
    ['open/close', { monday: { isOpen: true, ranges: [], open: '10:00', close: '11:00' } }, true],
    [
      'ranges beat open/close',
      { monday: { isOpen: true, ranges: [{ start: '12:00', end: '13:00' }], open: '10:00', close: '11:00' } },
      false,
    ],
    [
      'crossing midnight is never open',
      { monday: { isOpen: true, ranges: [{ start: '22:00', end: '11:00' }] } },
      false,
    ],
    [
      'a time without minutes never matches',
      { monday: { isOpen: true, ranges: [{ start: '10', end: '11:00' }] } },
      false,
    ],
  ])('open now at 10:30: %s', (_label, schedule, open) => {
    expect(isOpenNow(schedule, at(`${MONDAY}T10:30`))).toBe(open);
  });

  test('seven days from now, same time of day, compared on the site calendar', () => {
    // 22:30 in San Juan is already the next day in UTC and in Tokyo.
    const now = at(`${MONDAY}T22:30`);
    const days = buildDayList(now);
    expect(days.map(dayOfMonth)).toEqual([10, 11, 12, 13, 14, 15, 16]);
    expect(days.map(dayChipLabel)).toEqual(['LUN', 'MAR', 'MIÉ', 'JUE', 'VIE', 'SÁB', 'DOM']);
    expect(days.map((day) => formatZonedTime(day, MARKETPLACE_TIME_ZONE))).toEqual(Array(7).fill('22:30'));
    const [today, tomorrow] = days as [Date, Date];
    // Days are compared by date and not by distance: midnight and 22:30 on the 10th are the same
    // day, while 23:59 on the 10th and 22:30 on the 11th are not, though less than 24 hours apart.
    expect(isSameDay(today, at(`${MONDAY}T00:00`))).toBe(true);
    expect(isSameDay(tomorrow, at(`${MONDAY}T23:59`))).toBe(false);
  });
});

// The rules must give the site's real slots whatever zone the device is set to. Jest's sandbox
// cannot change the zone of its own process, so each zone runs in a Node process of its own.
test.each(['UTC', 'America/Argentina/San_Juan', 'Asia/Tokyo', 'America/Los_Angeles'])(
  'a device in %s gets the same slots and open state',
  (zone) => {
    // The inputs sit close to the limits. At 21:30 only the 22:00 site slot is left, 01:00 UTC the
    // next day; at 17:15 the washer has 18:00 and 19:00; at 17:59 the search has only 18:00. The
    // day list starts at 23:30 on the 9th, already the 10th in UTC, and must still begin with 9.
    const script = `
      const { siteSlots, washerSlots, washerSearchSlots, isOpenNow, buildDayList, dayOfMonth } = require('./schedule.ts');
      const { toSlotIso } = require('../../backend/timeSlot.ts');
      const at = (local) => new Date(local + '-03:00');
      const schedule = { sunday: { isOpen: true, ranges: [{ start: '21:00', end: '23:00' }] } };
      const iso = (slots) => slots.map(toSlotIso);
      console.log(JSON.stringify({
        offset: new Date(0).getTimezoneOffset(),
        site: iso(siteSlots(at('2025-03-09T22:00'), schedule, 60, at('2025-03-09T21:30'))),
        washer: iso(washerSlots(at('2025-03-10T18:00'), at('2025-03-10T17:15'))),
        search: iso(washerSearchSlots(at('2025-03-10T12:00'), at('2025-03-10T17:59'))),
        openAt2230: isOpenNow(schedule, at('2025-03-09T22:30')),
        openAt2300: isOpenNow(schedule, at('2025-03-09T23:00')),
        days: buildDayList(at('2025-03-09T23:30')).map(dayOfMonth),
      }));`;
    // The working directory makes the script's relative requires resolve from this folder, and tsx
    // lets Node load the TypeScript files. TZ comes after the inherited environment so that it
    // wins. A child that exits with an error makes this call throw, which fails the test.
    const output = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: __dirname,
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
    const answer = JSON.parse(output) as Record<string, unknown>;
    // The offset differs by zone, so any number will do; every other value must be identical in
    // all four zones.
    expect(answer).toEqual({
      offset: expect.any(Number),
      site: ['2025-03-10T01:00:00.000Z'],
      washer: ['2025-03-10T21:00:00.000Z', '2025-03-10T22:00:00.000Z'],
      search: ['2025-03-10T21:00:00.000Z'],
      openAt2230: true,
      openAt2300: false,
      days: [9, 10, 11, 12, 13, 14, 15],
    });
    // Tokyo is nine hours ahead of UTC, and getTimezoneOffset gives that as -540. This proves that
    // TZ reached the child; if it were ignored, the zone cases could pass without testing
    // anything.
    if (zone === 'Asia/Tokyo') expect(answer.offset).toBe(-540);
  },
);

test("slot interval: the site's own within 5–1440 minutes, 30 when unset, none outside", () => {
  // Zero, null and undefined count as unset and give 30. A set value outside the range, such as 4
  // or 1441, gives null instead of being moved to the nearest limit.
  expect([45, 60, 5, 1440, 0, null, undefined, -5, 4, 1441, 2.5].map(slotInterval)).toEqual([
    45,
    60,
    5,
    1440,
    30,
    30,
    30,
    null,
    null,
    null,
    null,
  ]);
});

describe("operators' data the slots and the table must survive", () => {
  const monday = at(`${MONDAY}T12:00`);
  const earlier = at('2025-03-09T12:00');
  const open = { monday: { isOpen: true, ranges: [{ start: '09:00', end: '11:00' }] } } as ScheduleConfig;

  // The notice tells two cases apart. Hours that are no object, or an interval that is refused,
  // give HOURS_UNAVAILABLE; readable hours with no usable period that day give CLOSED_THIS_DAY. A
  // 1440-minute step from 09:00 passes the 11:00 end at once, which leaves one slot.
  test.each([
    ['an interval the backend refuses offers nothing', open, 3, [], HOURS_UNAVAILABLE],
    ['a day-long interval is kept', open, 1440, ['09:00'], null],
    ['no stored hours', null, 30, [], HOURS_UNAVAILABLE],
    ['hours that are not an object', 'lunes a viernes', 30, [], HOURS_UNAVAILABLE],
    ['a closed day', { ...open, monday: { isOpen: false } }, 30, [], CLOSED_THIS_DAY],
    ['a day without an entry', { tuesday: open.monday }, 30, [], CLOSED_THIS_DAY],
    [
      'a null period among good ones',
      { monday: { isOpen: true, ranges: [null, { start: '09:00', end: '10:00' }, { start: null, end: '12:00' }] } },
      30,
      ['09:00', '09:30'],
      null,
    ],
    ['only unreadable periods', { monday: { isOpen: true, ranges: [null, 'x'] } }, 30, [], CLOSED_THIS_DAY],
  ])('%s', (_label, schedule, interval, slots, notice) => {
    expect(times(siteSlots(monday, schedule as ScheduleConfig, interval, earlier))).toEqual(slots);
    // The notice gets the same day, hours and interval as the slots, and in these rows it is null
    // exactly when there are slots to show.
    expect(siteDayNotice(monday, schedule, interval)).toBe(notice);
  });

  test('the weekly table skips a null period instead of throwing', () => {
    // The double cast is needed because null and plain text are not valid day entries for the
    // type.
    const schedule = {
      monday: { isOpen: true, ranges: [null, { start: '09:00', end: '13:00' }] },
      tuesday: { isOpen: true, ranges: [null] },
      wednesday: null,
      thursday: 'abierto',
    } as unknown as ScheduleConfig;
    // The text follows the readable periods and the flag follows the stored isOpen, so Tuesday
    // reads "Cerrado" with isOpen still true. Wednesday and Thursday are no usable entries and
    // give false.
    expect(
      scheduleLines(schedule)
        .slice(0, 4)
        .map(({ hours, isOpen }) => [hours, isOpen]),
    ).toEqual([
      ['09:00 - 13:00', true],
      ['Cerrado', true],
      ['Cerrado', false],
      ['Cerrado', false],
    ]);
    // The null period comes first in the list, so the open check has to step over it to reach
    // 09:00–13:00.
    expect(isOpenNow(schedule, at(`${MONDAY}T10:00`))).toBe(true);
  });
});

test('weekly table: Monday first, stored times, "Cerrado" for closed and empty days', () => {
  // Sunday is stored first but must come out last, and holiday is no weekday, so it gets no line.
  // Monday has both forms, and its ranges win over 08:00–21:00.
  const schedule = {
    sunday: { isOpen: true, open: '09:00', close: '13:00' },
    holiday: { isOpen: true, open: '10:00', close: '11:00' },
    monday: {
      isOpen: true,
      ranges: [
        { start: '09:00', end: '13:00' },
        { start: '16:00', end: '20:00' },
      ],
      open: '08:00',
      close: '21:00',
    },
    wednesday: { isOpen: false, ranges: [{ start: '09:00', end: '13:00' }] },
    thursday: { isOpen: true, ranges: [] },
    friday: { isOpen: true, ranges: [], open: '8:00', close: '20:00' },
  } as ScheduleConfig;
  // Times are printed as stored, so Friday keeps '8:00' without a leading zero. Thursday is marked
  // open but has no period, which gives "Cerrado" with a true flag; Tuesday and Saturday have no
  // entry and get false.
  expect(scheduleLines(schedule).map(({ label, hours, isOpen }) => [label, hours, isOpen])).toEqual([
    ['Lunes', '09:00 - 13:00, 16:00 - 20:00', true],
    ['Martes', 'Cerrado', false],
    ['Miercoles', 'Cerrado', false],
    ['Jueves', 'Cerrado', true],
    ['Viernes', '8:00 - 20:00', true],
    ['Sabado', 'Cerrado', false],
    ['Domingo', '09:00 - 13:00', true],
  ]);
});
