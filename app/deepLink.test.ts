/*
 * Checks that a code is taken from an address only when the query holds exactly one well-formed
 * `code`. Each row gives a label, an address and the code expected, or null when the address is to
 * be ignored.
 */
import { parseLinkCode } from './deepLink';

describe('parseLinkCode', () => {
  const table: [string, string, string | null][] = [
    ['the confirmation callback', 'kelmio-client://auth/callback?code=Zm9v-bar_baz.123', 'Zm9v-bar_baz.123'],
    ['web callback address', 'http://127.0.0.1:8081/auth/callback?code=abcdefgh1234', 'abcdefgh1234'],
    ['code after other parameters', 'kelmio-client://auth/callback?x=1&code=abcdefgh', 'abcdefgh'],
    ['a code in the fragment is not taken', 'kelmio-client://auth/callback#code=abcdefgh', null],
    ['no query', 'kelmio-client://auth/callback', null],
    ['empty code', 'kelmio-client://auth/callback?code=', null],
    ['too short', 'kelmio-client://auth/callback?code=abc', null],
    ['characters no code has', 'kelmio-client://auth/callback?code=abc%3Cscript%3E', null],
    ['two codes', 'kelmio-client://auth/callback?code=abcdefgh&code=ijklmnop', null],
    // Bare session tokens are ignored, wherever they sit.
    ['tokens in the fragment', 'kelmio-client://auth/callback#access_token=a1&refresh_token=r1&type=signup', null],
    ['tokens in the query', 'kelmio-client://auth/callback?access_token=a1&refresh_token=r1', null],
    ['tokens on a web page', 'http://127.0.0.1:8081/cualquier#access_token=a&refresh_token=r', null],
    ['error answer of a spent link', 'kelmio-client://auth/callback#error=access_denied&error_code=otp_expired', null],
  ];

  it.each(table)('%s', (_label, url, expected) => {
    // "abcdefgh" has 8 characters, the shortest length accepted, while "abc" has 3.
    // `abc%3Cscript%3E` is decoded before the check, and its "<" and ">" are outside the accepted
    // set.
    expect(parseLinkCode(url)).toBe(expected);
  });
});
