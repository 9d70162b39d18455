import { positionOf, washerTopic } from './washerTracking';

describe('washer position broadcasts', () => {
  test("the topic is the booking's private washer topic", () => {
    expect(washerTopic('b1')).toBe('booking:b1:washer');
  });

  test.each<[string, unknown, unknown]>([
    [
      'a position',
      { latitude: -31.5, longitude: -68.5, at: '2027-01-04T15:00:00.000Z' },
      { latitude: -31.5, longitude: -68.5 },
    ],
    ['numbers as text', { latitude: '-31.5', longitude: '-68.5' }, null],
    ['out of range', { latitude: 91, longitude: 0 }, null],
    ['not a number', { latitude: Number.NaN, longitude: 0 }, null],
    ['missing', { latitude: -31.5 }, null],
    ['nothing', null, null],
  ])('%s', (_, payload, expected) => {
    expect(positionOf(payload)).toEqual(expected);
  });
});
