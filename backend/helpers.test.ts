import { formatMoney, formatTime } from '../ui/format';
import { getCoordinates, locationText } from './location';
import { finalPrice } from './pricing';
import { parseSettings } from './settings';
import { toSlotIso } from './timeSlot';

const KEY = 'aaaa.bbbb.cccc';

describe('parseSettings', () => {
  it.each([
    ['missing URL', {}, 'EXPO_PUBLIC_SUPABASE_URL'],
    [
      'URL without scheme',
      { EXPO_PUBLIC_SUPABASE_URL: 'project.supabase.co', EXPO_PUBLIC_SUPABASE_ANON_KEY: KEY },
      'EXPO_PUBLIC_SUPABASE_URL',
    ],
    ['missing key', { EXPO_PUBLIC_SUPABASE_URL: 'https://p.supabase.co' }, 'EXPO_PUBLIC_SUPABASE_ANON_KEY'],
    [
      'key not a JWT',
      { EXPO_PUBLIC_SUPABASE_URL: 'https://p.supabase.co', EXPO_PUBLIC_SUPABASE_ANON_KEY: 'abc' },
      'EXPO_PUBLIC_SUPABASE_ANON_KEY',
    ],
    [
      'bad weather host',
      {
        EXPO_PUBLIC_SUPABASE_URL: 'https://p.supabase.co',
        EXPO_PUBLIC_SUPABASE_ANON_KEY: KEY,
        EXPO_PUBLIC_WEATHER_HOST: 'a b',
      },
      'EXPO_PUBLIC_WEATHER_HOST',
    ],
    [
      'bad geocoder',
      {
        EXPO_PUBLIC_SUPABASE_URL: 'https://p.supabase.co',
        EXPO_PUBLIC_SUPABASE_ANON_KEY: KEY,
        EXPO_PUBLIC_GEOCODER_URL: 'nominatim',
      },
      'EXPO_PUBLIC_GEOCODER_URL',
    ],
  ])('names the setting: %s', (_label, raw, setting) => {
    const result = parseSettings(raw);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.problem.setting).toBe(setting);
  });

  it('defaults the forecast host and accepts a local one with path', () => {
    const base = { EXPO_PUBLIC_SUPABASE_URL: 'https://p.supabase.co/', EXPO_PUBLIC_SUPABASE_ANON_KEY: KEY };
    expect(parseSettings(base)).toEqual({
      ok: true,
      settings: {
        supabaseUrl: 'https://p.supabase.co',
        supabaseAnonKey: KEY,
        weatherHost: 'api.open-meteo.com',
        geocoderUrl: null,
      },
    });
    const local = parseSettings({ ...base, EXPO_PUBLIC_WEATHER_HOST: 'http://127.0.0.1:5432/weather' });
    expect(local.ok && local.settings.weatherHost).toBe('http://127.0.0.1:5432/weather');
  });
});

describe('shared helpers', () => {
  it.each([
    ['lat/lng object', { latitude: -31.5, longitude: -68.5 }, { latitude: -31.5, longitude: -68.5 }],
    [
      'GeoJSON point',
      { type: 'Point', coordinates: [-68.5364, -31.5375] },
      { latitude: -31.5375, longitude: -68.5364 },
    ],
    ['text', 'POINT(-68.5 -31.5)', null],
    ['absent', null, null],
    ['other shape', { lat: 1, lng: 2 }, null],
    ['numeric texts', { latitude: '-31', longitude: '-68' }, null],
  ])('getCoordinates: %s', (_label, value, expected) => {
    expect(getCoordinates(value)).toEqual(expected);
  });

  it('writes a location as POINT(lng lat) in shortest form', () => {
    expect(locationText(-31.5375, -68.5364)).toBe('POINT(-68.5364 -31.5375)');
    expect(locationText(-31, -68.1)).toBe('POINT(-68.1 -31)');
  });

  it.each([
    [{ price: 1000, discount_percentage: 10 }, 900],
    [{ price: 1000, discount_percentage: 0 }, 1000],
    [{ price: 1000, discount_percentage: null }, 1000],
    [{ price: 999, discount_percentage: 15 }, 849.15],
  ])('finalPrice %o', (service, expected) => {
    expect(finalPrice(service)).toBeCloseTo(expected, 10);
  });

  it('formats money and times', () => {
    expect(formatMoney(1500)).toBe('$1500');
    expect(formatMoney(849.15)).toBe('$849.15');
    expect(formatTime(new Date(2026, 0, 5, 8, 5))).toBe('08:05');
  });

  it('gives slots as UTC ISO text with zero seconds', () => {
    const slot = toSlotIso(new Date(2026, 0, 5, 9, 0, 42, 123));
    expect(slot).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000Z$/);
    expect(new Date(slot).getHours()).toBe(9);
  });
});
