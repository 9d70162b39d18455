import { advisesCarWash, limitReached, scansLeft, utcDayBounds, verdictTitle } from './dirtScanner';

test.each([
  ['just before midnight UTC', '2026-03-09T23:59:59.999Z', '2026-03-09'],
  ['at midnight UTC', '2026-03-10T00:00:00.000Z', '2026-03-10'],
  // 21:30 in San Juan (UTC−3) is already the next UTC day.
  ['an evening in San Juan', '2026-03-10T00:30:00.000-03:00', '2026-03-10'],
])('%s counts towards the UTC day %s', (_case, instant, day) => {
  expect(utcDayBounds(new Date(instant))).toEqual({ start: `${day}T00:00:00.000Z`, end: `${day}T23:59:59.999Z` });
});

test.each([
  [0, 5, false],
  [4, 1, false],
  [5, 0, true],
  [6, -1, true],
])('%i used: %i left, limit reached %p', (used, left, reached) => {
  expect(scansLeft(used)).toBe(left);
  expect(limitReached(used)).toBe(reached);
});

test.each([
  [{ result: 'LAVADERO RECOMENDADO', explanation: 'x' }, true, 'LAVADERO RECOMENDADO'],
  [{ result: 'Ir al LAVADERO', explanation: 'x' }, true, 'Ir al LAVADERO'],
  // Exact capitals only.
  [{ result: 'lavadero', explanation: 'x' }, false, 'lavadero'],
  [{ result: 'LAVADO EN SECO', explanation: 'x' }, false, 'LAVADO EN SECO'],
  [{ explanation: 'sin veredicto' }, false, 'Resultado'],
])('verdict %p: car-wash card %p, titled %p', (analysis, carWash, title) => {
  expect(advisesCarWash(analysis)).toBe(carWash);
  expect(verdictTitle(analysis)).toBe(title);
});
