/*
 * Checks how a typed tip becomes an amount or the bounds message, which amounts are valid, and how
 * the question is worded.
 */
import { TIP_BOUNDS_MESSAGE, TIP_CHOICES, isValidTip, parseTipAmount, tipQuestion } from './tipRules';

test.each([
  ['100', 100],
  ['20000', 20000],
  ['$ 1500', 1500],
  ['$2000', 2000],
  ['1.500', 1500],
  ['20.000', 20000],
  [' 750 ', 750],
])('"%s" is a tip of %d', (text, amount) => {
  // Dots count only as thousands separators: "1.500" is 1500.
  expect(parseTipAmount(text)).toEqual({ amount });
});

test.each(['99', '20001', '0', '', '-500', '500,50', '500.5', '1.50', 'mil', '1e3', '20.0001', '00100a'])(
  '"%s" is refused',
  (text) => {
    // Malformed text and out-of-range amounts share one message. "1.50" fails because a dot needs
    // three digits after it; "99" is well formed but below 100.
    expect(parseTipAmount(text)).toEqual({ error: TIP_BOUNDS_MESSAGE });
  },
);

test('the offered amounts are within the bounds; fractions never are', () => {
  expect(TIP_CHOICES.every(isValidTip)).toBe(true);
  expect(isValidTip(100.5)).toBe(false);
  expect(isValidTip(Number.NaN)).toBe(false);
});

test.each([
  ['Martín Quiroga', false, '¿Quieres dejar una propina a Martín Quiroga?'],
  ['  ', false, '¿Quieres dejar una propina a tu lavador?'],
  [null, false, '¿Quieres dejar una propina a tu lavador?'],
  ['Lavadero El Zonda', true, null],
])('question for %p (site %p)', (name, site, text) => {
  expect(tipQuestion(name, site)).toBe(text);
});
