import {
  bookingDateLine,
  canCancel,
  canContact,
  canEditNotes,
  canFinishManually,
  canReportNoShow,
  cancellationFeeNotice,
  cancellationReason,
  hasReview,
  isSearching,
  lateCancellationNotice,
  mapPoint,
  nextDots,
  showsChatHint,
  siteRatingText,
  statusLabel,
  washerRatingText,
  withLiveMessage,
  type FollowupBooking,
} from './followupRules';

const START = Date.parse('2026-12-28T13:00:00.000Z');
const MIN = 60_000;
const at = (minutesFromStart: number) => START + minutesFromStart * MIN;

const washerBooking = (fields: Partial<FollowupBooking> = {}): FollowupBooking => ({
  status: 'confirmed',
  scheduled_time: new Date(START).toISOString(),
  washer: { full_name: 'Pedro' },
  services: { estimated_duration_minutes: 45 },
  ...fields,
});

describe('chat window', () => {
  it.each([
    ['31 minutes before', at(-31), false],
    ['30 minutes and 1 ms before', at(-30) - 1, false],
    ['exactly 30 minutes before', at(-30), true],
    ['29 minutes before', at(-29), true],
    ['a day after', at(24 * 60), true],
  ])('%s: allowed %s', (_label, now, allowed) => {
    expect(canContact(washerBooking(), now)).toBe(allowed);
  });

  it('stays allowed for finished and cancelled bookings, never without a washer', () => {
    expect(canContact(washerBooking({ status: 'completed' }), at(60))).toBe(true);
    expect(canContact(washerBooking({ status: 'cancelled' }), at(60))).toBe(true);
    expect(canContact(washerBooking({ washer: null }), at(60))).toBe(false);
  });

  it.each([
    ['confirmed, chat off', 'confirmed', at(-60), true],
    ['confirmed, chat on', 'confirmed', at(-10), false],
    ['completed, chat off', 'completed', at(-60), false],
    ['cancelled, chat off', 'cancelled', at(-60), false],
  ])('hint: %s', (_label, status, now, hint) => {
    expect(showsChatHint(washerBooking({ status }), now)).toBe(hint);
  });
});

describe('late-cancellation notice', () => {
  const booking = { scheduled_time: new Date(START).toISOString(), total_price: 15000 };
  const notice = 'Estás cancelando con menos de 50 min de anticipación. Se te cobrará una multa de $3000.';

  it.each([
    ['51 minutes before', at(-51), null],
    ['exactly 50 minutes before', at(-50), null],
    ['50 minutes less 1 ms before', at(-50) + 1, notice],
    ['49 minutes before', at(-49), notice],
    ['at the start', at(0), notice],
    ['start already passed (negative minutes)', at(20), notice],
  ])('%s', (_label, now, expected) => {
    expect(lateCancellationNotice(booking, now)).toBe(expected);
  });

  it('writes the fee as the details show a charged one, without a second warning sign', () => {
    expect(lateCancellationNotice({ ...booking, total_price: 13500 }, at(-10))).toContain('$2700.');
    expect(lateCancellationNotice({ ...booking, total_price: 9999 }, at(-10))).toContain('$1999.8.');
    expect(lateCancellationNotice({ ...booking, total_price: 1234.56 }, at(-10))).toContain('$246.91.');
    expect(lateCancellationNotice({ ...booking, total_price: null }, at(-10))).toBeNull();
    expect(lateCancellationNotice(booking, at(-10))).not.toMatch(/⚠/);
  });

  it.each([
    [3000, 'Estás cancelando con menos de 50 min de anticipación. Se te cobrará una multa de $3000.'],
    [0, null],
    [Number.NaN, null],
  ])("the backend's quote of %p", (fee, expected) => {
    expect(cancellationFeeNotice(fee)).toBe(expected);
  });
});

describe('no-show report', () => {
  it.each([
    ['exactly 15 minutes after', washerBooking(), at(15), false],
    ['15 minutes and 1 ms after', washerBooking(), at(15) + 1, true],
    ['an hour after', washerBooking(), at(60), true],
    ['pending', washerBooking({ status: 'pending' }), at(60), false],
    ['in progress', washerBooking({ status: 'in_progress' }), at(60), false],
    ['site booking (embedded site)', washerBooking({ washer: null, car_wash: { name: 'Zonda' } }), at(60), false],
    ['site booking (site id only)', washerBooking({ car_wash_id: 'site-1' }), at(60), false],
  ])('%s', (_label, booking, now, offered) => {
    expect(canReportNoShow(booking, now)).toBe(offered);
  });
});

describe('manual finish', () => {
  const running = (fields: Partial<FollowupBooking>) => washerBooking({ status: 'in_progress', ...fields });
  it.each([
    ['45-minute service at start + 75', running({}), at(75), false],
    ['45-minute service at start + 75 and 1 ms', running({}), at(75) + 1, true],
    ['no duration at start + 90', running({ services: { estimated_duration_minutes: null } }), at(90), false],
    [
      'no duration at start + 90 and 1 ms',
      running({ services: { estimated_duration_minutes: null } }),
      at(90) + 1,
      true,
    ],
    ['zero duration counts as 60', running({ services: { estimated_duration_minutes: 0 } }), at(90) + 1, true],
    ['no service record counts as 60', running({ services: null }), at(89), false],
    [
      'site booking without a washer service: 60 + 30',
      running({ washer: null, car_wash: { name: 'Zonda' }, services: null }),
      at(90) + 1,
      true,
    ],
    ['confirmed, long after', washerBooking({ status: 'confirmed' }), at(500), false],
  ])('%s', (_label, booking, now, offered) => {
    expect(canFinishManually(booking, now)).toBe(offered);
  });
});

describe('status controls', () => {
  it.each([
    ['pending', true, true, 'PENDIENTE'],
    ['confirmed', true, false, 'CONFIRMADO'],
    ['in_progress', false, false, 'EN CURSO'],
    ['completed', false, false, 'FINALIZADO'],
    ['cancelled', false, false, 'CANCELADO'],
    ['on_hold', false, false, 'on_hold'],
  ])('%s: cancel %s, edit notes %s, label %s', (status, cancel, edit, label) => {
    expect(canCancel(status)).toBe(cancel);
    expect(canEditNotes(status, false)).toBe(edit);
    expect(statusLabel(status)).toBe(label);
  });

  it('no "Editar" while already editing', () => {
    expect(canEditNotes('pending', true)).toBe(false);
  });

  it('searches only while pending and unassigned', () => {
    expect(isSearching({ status: 'pending', scheduled_time: '' })).toBe(true);
    expect(isSearching({ status: 'confirmed', scheduled_time: '' })).toBe(false);
    expect(isSearching({ status: 'pending', scheduled_time: '', washer: {} })).toBe(false);
    expect(isSearching({ status: 'pending', scheduled_time: '', car_wash: {} })).toBe(false);
    expect(['', '.', '..', '...'].map(nextDots)).toEqual(['.', '..', '...', '']);
  });
});

describe('card texts', () => {
  it.each([
    [4.25, '4.3', '4.3'],
    ['4.5', '4.5', '4.5'],
    [0, 'Nuevo', 'N/A'],
    [null, 'Nuevo', 'N/A'],
    [undefined, 'Nuevo', 'N/A'],
  ])('rating %p: washer %s, site %s', (rating, washer, site) => {
    expect(washerRatingText(rating)).toBe(washer);
    expect(siteRatingText(rating)).toBe(site);
  });

  it.each([
    [null, false],
    [undefined, false],
    [[], false],
    [[{ id: 'r1' }], true],
    [{ id: 'r1' }, true],
  ])('reviews %p: rated %s', (reviews, rated) => {
    expect(hasReview(reviews)).toBe(rated);
  });

  it('reads the date in es-AR on a 24-hour clock, words capitalised', () => {
    const line = bookingDateLine('2026-12-28T13:05:00.000Z');
    expect(line).toBe('Lunes, 28 De Diciembre, 10:05 hs');
  });

  it('sends the typed text under "Otro" as typed, else the label', () => {
    expect(cancellationReason('Otro', '  ')).toBe('  ');
    expect(cancellationReason('Surgió un imprevisto', 'ignored')).toBe('Surgió un imprevisto');
  });
});

describe('map point', () => {
  const booking = { latitude: -31.5, longitude: -68.5 };
  const profile = { latitude: -31.6, longitude: -68.6 };
  it.each([
    ['booking point', booking, profile, booking],
    ['profile point when the booking has none', null, profile, profile],
    ['default when neither', null, null, { latitude: -34.6037, longitude: -58.3816 }],
    [
      'each coordinate on its own, 0 as missing',
      { latitude: 0, longitude: -68.5 },
      null,
      { latitude: -34.6037, longitude: -68.5 },
    ],
    [
      'fallback fills a zero coordinate',
      { latitude: -31.5, longitude: 0 },
      profile,
      { latitude: -31.5, longitude: -68.6 },
    ],
  ])('%s', (_label, point, fallback, expected) => {
    expect(mapPoint(point, fallback)).toEqual(expected);
  });
});

describe('the chat list', () => {
  const m = (id: string) => ({ id });
  test.each([
    ['a live row already in the history shows once', [m('b'), m('a')], m('b'), ['b', 'a']],
    ['a new live row goes to the front', [m('a')], m('b'), ['b', 'a']],
  ])('%s', (_name, current, row, ids) => {
    expect(withLiveMessage(current, row).map((x) => x.id)).toEqual(ids);
  });
});
