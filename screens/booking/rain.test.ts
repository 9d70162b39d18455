/*
 * Checks the rain rules at their edges: which codes and chances make a day rainy, which note a
 * chosen date gets and which label the home strip shows. One builder makes the day objects, and a
 * seven-day week built from it feeds rainNote, which finds the matching date before judging its
 * rain.
 */
import type { ForecastDay } from '../home/weather';
import { isRainCode, isRainyDay, rainNote, stripRainLabel } from './rain';

/**
 * Overrides are spread last, so an explicit undefined also replaces the default.
 */
const day = (over: Partial<ForecastDay>): ForecastDay => ({
  date: 'MAR',
  max: 30,
  min: 18,
  code: 0,
  day: '2027-01-05',
  rainChance: 0,
  ...over,
});

test.each([
  // [code, chance, rainy]
  [0, 49, false],
  [0, 50, true],
  [0, 100, true],
  [3, null, false],
  [50, 10, false],
  [51, 10, true],
  [67, 0, true],
  [68, 0, false],
  [71, 40, false], // snow is not rain
  [79, 0, false],
  [80, 0, true],
  [82, 0, true],
  [83, 0, false],
  [94, 0, false],
  [95, 0, true],
  [99, null, true],
  [100, 0, false],
  [Number.NaN, 49, false],
])('code %p with %p %% is rainy: %p', (code, chance, rainy) => {
  expect(isRainyDay({ code, rainChance: chance })).toBe(rainy);
});

// 61.5 lies between 51 and 67, so only the whole-number check refuses it.
test('a code that is no whole number is no rain', () => {
  expect(isRainCode(61.5)).toBe(false);
  expect(isRainCode(undefined)).toBe(false);
});

describe('the note for the chosen day', () => {
  // Tuesday 5 January 2027, 10:00 in San Juan (13:00 UTC).
  const chosen = new Date('2027-01-05T13:00:00.000Z');
  // The week runs from 1 to 7 January and only the 5th takes the overrides. The other days stay at
  // 10 % with code 1, too dry to give a note.
  const week = (over: Partial<ForecastDay>) =>
    Array.from({ length: 7 }, (_, i) => day({ day: `2027-01-0${i + 1}`, rainChance: 10, code: 1 })).map((d) =>
      d.day === '2027-01-05' ? { ...d, ...over } : d,
    );

  // Code 95 makes a day rainy even at 30 %, but without a chance the result is null whatever the
  // code, because the note has to print the number.
  test.each([
    ['49 %', { rainChance: 49 }, null],
    ['50 %', { rainChance: 50 }, 'Se pronostica lluvia el martes 5 (50 %). ¿Quieres elegir otro día?'],
    [
      'a storm at 30 %',
      { code: 95, rainChance: 30 },
      'Se pronostica lluvia el martes 5 (30 %). ¿Quieres elegir otro día?',
    ],
    ['a storm without a chance', { code: 95, rainChance: null }, null],
    ['a stored report without a chance', { code: 61, rainChance: undefined }, null],
    ['a clear sky', { code: 0, rainChance: 0 }, null],
  ])('%s', (_, over, note) => {
    expect(rainNote(chosen, week(over))).toBe(note);
  });

  test('the day is read on San Juan’s clock: 23:30 on the 4th there is the 5th in UTC', () => {
    const lateOn4th = new Date('2027-01-05T02:30:00.000Z');
    const forecast = week({ rainChance: 90 });
    expect(rainNote(lateOn4th, forecast)).toBeNull();
    expect(rainNote(new Date('2027-01-05T03:30:00.000Z'), forecast)).toMatch(/martes 5 \(90 %\)/);
  });

  test('a day beyond the seven-day forecast, no forecast and an old report without dates say nothing', () => {
    // The eighth entry matches the date at 90 %, yet forecastFor searches the first seven only.
    const rainyEighth = [...week({}), day({ day: '2027-01-08', rainChance: 90 })];
    expect(rainNote(new Date('2027-01-08T13:00:00.000Z'), rainyEighth)).toBeNull();
    expect(rainNote(chosen, null)).toBeNull();
    expect(rainNote(chosen, [])).toBeNull();
    // Code 61 is rainy, but an entry without a day can't match the chosen date.
    expect(rainNote(chosen, [{ date: 'MAR', max: 30, min: 18, code: 61 }])).toBeNull();
  });
});

test.each([
  [{ code: 0, rainChance: 70 }, '70 %'],
  [{ code: 0, rainChance: 20 }, null],
  [{ code: 61, rainChance: 20 }, '20 %'],
  [{ code: 61, rainChance: null }, null],
])('home strip under %p: %p', (forecast, label) => {
  expect(stripRainLabel(forecast)).toBe(label);
});
