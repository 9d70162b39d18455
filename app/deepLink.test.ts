import { parseLinkTokens } from './deepLink';

describe('parseLinkTokens', () => {
  const table: [string, string, { accessToken: string; refreshToken: string } | null][] = [
    ['no access_token anywhere', 'kelmio-client://auth/callback#refresh_token=r', null],
    [
      'both tokens after "#"',
      'kelmio-client://auth/callback#access_token=a1&refresh_token=r1&type=signup',
      { accessToken: 'a1', refreshToken: 'r1' },
    ],
    [
      'web callback address',
      'http://127.0.0.1:8081/auth/callback#access_token=a&expires_in=3600&refresh_token=r',
      { accessToken: 'a', refreshToken: 'r' },
    ],
    ['only the access token', 'kelmio-client://auth/callback#access_token=a1', null],
    ['empty refresh token', 'kelmio-client://auth/callback#access_token=a1&refresh_token=', null],
    ['empty access token', 'kelmio-client://auth/callback#access_token=&refresh_token=r', null],
    [
      'first token right after "?" is not recognised',
      'kelmio-client://auth/callback?access_token=a1&refresh_token=r1',
      null,
    ],
    [
      '"?" token with a later "&access_token"',
      'x://cb?access_token=old&refresh_token=r&access_token=new',
      { accessToken: 'new', refreshToken: 'r' },
    ],
    ['tokens at the very start', 'access_token=a&refresh_token=r', { accessToken: 'a', refreshToken: 'r' }],
    [
      'later pair replaces earlier',
      'x://cb#access_token=a&refresh_token=r1&refresh_token=r2',
      { accessToken: 'a', refreshToken: 'r2' },
    ],
    [
      'percent-escapes decoded',
      'x://cb#access_token=a%2Eb&refresh_token=r%20s',
      { accessToken: 'a.b', refreshToken: 'r s' },
    ],
    ['encoded key alone: no literal "access_token", ignored', 'x://cb#access%5Ftoken=a&refresh_token=r', null],
    [
      'encoded key decoded',
      'x://cb#note=access_token&access%5Ftoken=a&refresh_token=r',
      { accessToken: 'a', refreshToken: 'r' },
    ],
    ['"+" is not a space', 'x://cb#access_token=a+b&refresh_token=r', { accessToken: 'a+b', refreshToken: 'r' }],
    ['broken escape is ignored, no crash', 'x://cb#access_token=a%E0%A4%A&refresh_token=r', null],
    ['lone "%" is ignored', 'x://cb#access_token=%&refresh_token=r', null],
    [
      'value runs up to "&" across "#"',
      'x://cb#access_token=a#x&refresh_token=r',
      { accessToken: 'a#x', refreshToken: 'r' },
    ],
  ];

  it.each(table)('%s', (_label, url, expected) => {
    expect(parseLinkTokens(url)).toEqual(expected);
  });
});
