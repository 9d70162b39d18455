/*
 * Checks that the build configuration repeats the theme's colours and accepts only whole version
 * codes within range.
 */
import { brandColors, parseVersionCode } from '../app.config';
import { colors } from '../ui/theme';

test('the build configuration uses the theme colours', () => {
  for (const [name, value] of Object.entries(brandColors)) {
    // The name is paired with the value so that a failure tells which colour differs.
    expect([name, value]).toEqual([name, colors[name as keyof typeof colors]]);
  }
});

test.each([
  [undefined, undefined],
  ['1', 1],
  ['42', 42],
  ['2100000000', 2_100_000_000],
])('ANDROID_VERSION_CODE %p is version code %p', (value, code) => {
  expect(parseVersionCode(value)).toBe(code);
});

// 2100000000 is the highest code accepted, so 2100000001 fails. An unset variable gives undefined,
// but an empty one throws.
test.each(['0', '-3', '1.5', '1e3', ' 7', '0x10', 'abc', '', '2100000001'])(
  'ANDROID_VERSION_CODE %p is refused',
  (value) => {
    expect(() => parseVersionCode(value)).toThrow('ANDROID_VERSION_CODE must be a whole number');
  },
);
