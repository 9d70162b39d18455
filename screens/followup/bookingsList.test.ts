import { execFileSync } from 'node:child_process';
import {
  bookingDateText,
  bookingTimeText,
  bookingsForTab,
  getStatusColor,
  getStatusText,
  serviceNameText,
  vehicleText,
} from './bookingsList';
import { statusColors } from '../../ui/theme';

describe('partition', () => {
  // Latest appointment first, as the backend returns them.
  const rows = [
    { id: 'a', status: 'pending' },
    { id: 'b', status: 'completed' },
    { id: 'c', status: 'in_progress' },
    { id: 'd', status: 'expired' },
    { id: 'e', status: 'cancelled' },
    { id: 'f', status: 'confirmed' },
  ];

  test.each([
    ['active', ['a', 'c', 'f']],
    ['history', ['b', 'e']],
  ] as const)('%s keeps the backend order and drops unknown statuses', (tab, ids) => {
    expect(bookingsForTab(rows, tab).map((row) => row.id)).toEqual(ids);
  });
});

test.each([
  ['pending', 'Pendiente'],
  ['confirmed', 'Confirmado'],
  ['in_progress', 'En Curso'],
  ['completed', 'Finalizado'],
  ['cancelled', 'Cancelado'],
  ['expired', 'expired'],
])('status %s is labelled %s', (status, label) => {
  expect(getStatusText(status)).toBe(label);
});

test('each known status has its own pill colours; unknown ones a neutral pill', () => {
  const known = ['pending', 'confirmed', 'in_progress', 'completed', 'cancelled'].map(getStatusColor);
  expect(new Set(known.map((c) => c.background)).size).toBe(5);
  expect(getStatusColor('expired')).toEqual(statusColors.other);
  expect(getStatusColor('other')).toEqual(statusColors.other);
  expect(getStatusColor('constructor')).toEqual(statusColors.other);
});

test.each([
  [{ services: { name: 'Lavado Premium', price: 100 } }, 'Lavado Premium'],
  [{ services: null }, 'Servicio'],
  [{ services: null, car_wash_service: { name: 'Lavado de Motor' } }, 'Lavado de Motor'],
  [{}, 'Servicio'],
])('service line of %j', (booking, text) => {
  expect(serviceNameText(booking)).toBe(text);
});

test.each([
  [{ vehicles: { brand: 'Ford', model: 'Ka', license_plate: 'AB123CD', color: 'Rojo' } }, 'Ford Ka • AB123CD'],
  [{ vehicles: { brand: 'Fiat', model: 'Uno', license_plate: ' ab 123 cd ', color: null } }, 'Fiat Uno • AB 123 CD'],
  [{ vehicles: null }, 'Vehículo eliminado'],
  [{}, 'Vehículo eliminado'],
])('vehicle line of %j', (booking, text) => {
  expect(vehicleText(booking)).toBe(text);
});

test('date reads short weekday, day and short month, each word capitalised', () => {
  // Midday UTC stays on the same calendar day in every zone from UTC-11 to UTC+11.
  expect(bookingDateText('2026-12-22T12:00:00.000Z')).toBe('Mar, 22 Dic');
});

test('time is two-digit hour and minute followed by " hs"', () => {
  expect(bookingTimeText('2026-12-22T12:05:00.000Z')).toMatch(/^\d{2}:\d{2} hs$/);
  // A 24-hour clock whatever the locale: no "p. m." before the suffix.
  expect(bookingTimeText('2026-12-22T18:05:00.000Z')).toBe('15:05 hs');
  expect(bookingTimeText('2026-12-22T12:00:00.000Z')).toBe('09:00 hs');
});

test.each(['Europe/Madrid', 'Asia/Tokyo', 'America/Los_Angeles', 'UTC'])(
  'a booking reads on the San Juan clock and calendar on a device set to %s',
  (zone) => {
    // 23:30 in San Juan is already the next day in Madrid and Tokyo.
    const script = `
      const list = require('./bookingsList.ts');
      const rules = require('./followupRules.ts');
      const at = '2026-12-23T02:30:00.000Z';
      console.log(JSON.stringify([list.bookingDateText(at), list.bookingTimeText(at), rules.bookingDateLine(at)]));`;
    const output = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: __dirname,
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
    expect(JSON.parse(output)).toEqual(['Mar, 22 Dic', '23:30 hs', 'Martes, 22 De Diciembre, 23:30 hs']);
  },
);
