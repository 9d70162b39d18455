// Deployment settings, inlined by Metro at build time. Each value must be read as a literal
// `process.env.EXPO_PUBLIC_X` expression, otherwise the bundler cannot replace it.

export type SettingName =
  | 'EXPO_PUBLIC_SUPABASE_URL'
  | 'EXPO_PUBLIC_SUPABASE_ANON_KEY'
  | 'EXPO_PUBLIC_WEATHER_HOST'
  | 'EXPO_PUBLIC_GEOCODER_URL';

export interface Settings {
  supabaseUrl: string;
  supabaseAnonKey: string;
  /** Forecast host, e.g. "api.open-meteo.com"; may carry its own scheme and port for local use. */
  weatherHost: string;
  /** Nominatim-compatible geocoder base address (browser build only); null when not set. */
  geocoderUrl: string | null;
}

export type SettingsResult =
  { ok: true; settings: Settings } | { ok: false; problem: { setting: SettingName; reason: string } };

export const DEFAULT_WEATHER_HOST = 'api.open-meteo.com';

export interface RawSettings {
  EXPO_PUBLIC_SUPABASE_URL?: string;
  EXPO_PUBLIC_SUPABASE_ANON_KEY?: string;
  EXPO_PUBLIC_WEATHER_HOST?: string;
  EXPO_PUBLIC_GEOCODER_URL?: string;
}

function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.host.length > 0;
  } catch {
    return false;
  }
}

const JWT_FORM = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;
// A bare host, or (for local use) an address with scheme, port and base path.
const HOST_FORM = /^(https?:\/\/)?[A-Za-z0-9.-]+(:\d{1,5})?(\/[A-Za-z0-9._~\/-]*)?$/;

/** Checks raw values; pure so that it can be tested with any environment. */
export function parseSettings(raw: RawSettings): SettingsResult {
  const url = raw.EXPO_PUBLIC_SUPABASE_URL?.trim() ?? '';
  if (!url) {
    return { ok: false, problem: { setting: 'EXPO_PUBLIC_SUPABASE_URL', reason: 'no está definido' } };
  }
  if (!isWebAddress(url)) {
    return {
      ok: false,
      problem: { setting: 'EXPO_PUBLIC_SUPABASE_URL', reason: 'no es una dirección web válida (http/https)' },
    };
  }
  const key = raw.EXPO_PUBLIC_SUPABASE_ANON_KEY?.trim() ?? '';
  if (!key) {
    return { ok: false, problem: { setting: 'EXPO_PUBLIC_SUPABASE_ANON_KEY', reason: 'no está definido' } };
  }
  if (!JWT_FORM.test(key)) {
    return {
      ok: false,
      problem: {
        setting: 'EXPO_PUBLIC_SUPABASE_ANON_KEY',
        reason: 'no tiene la forma de un JWT (tres partes base64url)',
      },
    };
  }
  const weatherHost = raw.EXPO_PUBLIC_WEATHER_HOST?.trim() || DEFAULT_WEATHER_HOST;
  if (!HOST_FORM.test(weatherHost)) {
    return { ok: false, problem: { setting: 'EXPO_PUBLIC_WEATHER_HOST', reason: 'no es un nombre de host válido' } };
  }
  const geocoder = raw.EXPO_PUBLIC_GEOCODER_URL?.trim() || null;
  if (geocoder !== null && !isWebAddress(geocoder)) {
    return {
      ok: false,
      problem: { setting: 'EXPO_PUBLIC_GEOCODER_URL', reason: 'no es una dirección web válida (http/https)' },
    };
  }
  return {
    ok: true,
    settings: {
      supabaseUrl: url.replace(/\/+$/, ''),
      supabaseAnonKey: key,
      weatherHost: weatherHost.replace(/\/+$/, ''),
      geocoderUrl: geocoder ? geocoder.replace(/\/+$/, '') : null,
    },
  };
}

let cached: SettingsResult | undefined;

/** The build's settings, checked once. */
export function readSettings(): SettingsResult {
  if (!cached) {
    cached = parseSettings({
      EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
      EXPO_PUBLIC_WEATHER_HOST: process.env.EXPO_PUBLIC_WEATHER_HOST,
      EXPO_PUBLIC_GEOCODER_URL: process.env.EXPO_PUBLIC_GEOCODER_URL,
    });
  }
  return cached;
}
