/*
 * Checks the live tracking rules with a fixed clock: when a washer is followed, how distance turns
 * into an arrival text, and what the map shows as the last position ages. Positions are placed a
 * known number of metres from a fixed home point, so the expected minutes can be worked out by
 * hand. The view cases then combine position, destination and times, and compare the whole result
 * at once.
 */
import {
  arrivalMinutes,
  arrivalText,
  distanceMetres,
  SIGNAL_LOST_AFTER_MS,
  trackingView,
  tracksWasher,
  updatedText,
  type TrackedBooking,
} from './washerTracking';

const NOW = Date.parse('2027-01-04T15:00:00.000Z');
const inMinutes = (m: number) => new Date(NOW + m * 60_000).toISOString();
const HOME = { latitude: -31.5375, longitude: -68.5364 };
/** A point `metres` due north of HOME. */
const north = (metres: number) => ({ latitude: HOME.latitude + metres / 111_195, longitude: HOME.longitude });

describe('tracksWasher', () => {
  // The defaults describe a booking that qualifies on everything except status and start; `extra`
  // comes last so that it can remove the washer or add a site.
  const washerBooking = (status: string, minutes: number, extra: Partial<TrackedBooking> = {}): TrackedBooking => ({
    status,
    scheduled_time: inMinutes(minutes),
    washer_id: 'w1',
    car_wash_id: null,
    ...extra,
  });
  test.each<[string, TrackedBooking, boolean]>([
    ['confirmed, starting in 60 min', washerBooking('confirmed', 60), true],
    ['confirmed, starting in 61 min', washerBooking('confirmed', 61), false],
    ['confirmed, started 10 min ago', washerBooking('confirmed', -10), true],
    ['in progress', washerBooking('in_progress', -30), true],
    ['pending, starting in 10 min', washerBooking('pending', 10), false],
    ['completed', washerBooking('completed', -90), false],
    ['cancelled', washerBooking('cancelled', 10), false],
    ['car-wash site booking', washerBooking('in_progress', 0, { car_wash_id: 'cw', washer_id: null }), false],
    ['no washer assigned', washerBooking('confirmed', 10, { washer_id: null }), false],
    ['unreadable start', { ...washerBooking('confirmed', 0), scheduled_time: 'mañana' }, false],
  ])('%s', (_, booking, expected) => {
    // Exactly 60 minutes ahead is already followed. The site row is in progress yet refused,
    // because assignment is checked before status. An unreadable date gives NaN, which the rule
    // rejects explicitly.
    expect(tracksWasher(booking, NOW)).toBe(expected);
  });
});

describe('arrival estimate', () => {
  test('distance along the straight line', () => {
    // A precision of -1 accepts a difference of under 5 m, which covers the rounded
    // metres-per-degree figure used to place the point.
    expect(distanceMetres(HOME, north(3000))).toBeCloseTo(3000, -1);
    expect(distanceMetres(HOME, HOME)).toBe(0);
  });

  // 25 km/h is 416.7 m a minute; the road is 1.4 times the straight line.
  test.each<[number, string]>([
    [3000, 'Llega en aprox. 11 min'], // 10.08 min
    [1488, 'Llega en aprox. 5 min'], // 4.9995 min
    [298, 'Llega en aprox. 2 min'], // 1.0013 min
    [297, 'Llegando'], // 0.998 min
    [0, 'Llegando'],
  ])('%d m away: %s', (metres, expected) => {
    // The one-minute test comes before rounding up: 297 m gives 0.998 minutes and reads
    // "Llegando", though rounding up first would have made it 1.
    expect(arrivalText(arrivalMinutes(north(metres), HOME))).toBe(expected);
  });

  test.each<[number, string]>([
    [1, 'Llega en aprox. 1 min'],
    [0.999, 'Llegando'],
    [1.01, 'Llega en aprox. 2 min'],
  ])('%d minutes: %s', (minutes, expected) => {
    expect(arrivalText(minutes)).toBe(expected);
  });
});

describe('trackingView', () => {
  const position = north(3000);
  // Each row holds the argument list for `trackingView` and its full result. Rows with four
  // arguments use the default signal limit.
  test.each<[string, Parameters<typeof trackingView>, ReturnType<typeof trackingView>]>([
    ['nothing heard yet', [null, HOME, NOW - 10_000, NOW], { washer: null, lost: false, arrival: null, status: null }],
    [
      'never heard from for 2 minutes',
      [null, HOME, NOW - SIGNAL_LOST_AFTER_MS, NOW],
      { washer: null, lost: true, arrival: null, status: 'Sin señal del lavador' },
    ],
    [
      'a fresh position',
      [{ position, receivedAt: NOW - 4_500 }, HOME, NOW - 60_000, NOW],
      { washer: position, lost: false, arrival: 'Llega en aprox. 11 min', status: 'Actualizado hace 4 s' },
    ],
    [
      'the last position just under 2 minutes old',
      [{ position, receivedAt: NOW - SIGNAL_LOST_AFTER_MS + 1 }, HOME, NOW - 600_000, NOW],
      { washer: position, lost: false, arrival: 'Llega en aprox. 11 min', status: 'Actualizado hace 119 s' },
    ],
    [
      'the last position 2 minutes old: greyed, no estimate',
      [{ position, receivedAt: NOW - SIGNAL_LOST_AFTER_MS }, HOME, NOW - 600_000, NOW],
      { washer: position, lost: true, arrival: null, status: 'Sin señal del lavador' },
    ],
    [
      'a shorter limit',
      [{ position, receivedAt: NOW - 5_000 }, HOME, NOW - 600_000, NOW, 5_000],
      { washer: position, lost: true, arrival: null, status: 'Sin señal del lavador' },
    ],
    [
      'no booking point: no estimate',
      [{ position, receivedAt: NOW }, null, NOW, NOW],
      { washer: position, lost: false, arrival: null, status: 'Actualizado hace 0 s' },
    ],
  ])('%s', (_, args, expected) => {
    // Age counts from the last position, or from the start of following when there is none. The
    // limit is inclusive: 119,999 ms still shows an estimate and reads 119 s, while 120,000 ms is
    // lost. A lost washer keeps its last position for drawing but loses the estimate.
    expect(trackingView(...args)).toEqual(expected);
  });

  test('a position stamped ahead of this clock reads 0 s', () => {
    // An age of -3 s is raised to 0, so the text never shows negative seconds.
    expect(updatedText(-3_000)).toBe('Actualizado hace 0 s');
  });
});
