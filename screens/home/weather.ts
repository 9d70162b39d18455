// Weather card rules: forecast address, answer → report, stored report, and the fetch itself.
// Kept free of React so the rules can be exercised with plain tables.
import { fault } from '../../platform/log';

import { errorMessage } from '../../backend/errors';

export type ForecastDay = {
  date: string;
  max: number;
  min: number;
  code: number;
  /** The calendar date ("2026-12-22"); absent in reports stored before it was kept. */
  day?: string;
  /** The day's highest chance of rain in per cent; null when the answer had none. */
  rainChance?: number | null;
};

export type WeatherReport = {
  temp: number;
  code: number;
  windSpeed: number;
  conditionText: string;
  /** Current hour's relative humidity as "{n}%", or null when the answer carried none. */
  humidity: string | null;
  city: string;
  daily: ForecastDay[];
};

export const CACHED_WEATHER_KEY = 'cached_weather';

// A fixed point in the city of San Juan, used for any coordinate that is missing or zero.
export const DEFAULT_LATITUDE = -31.5375;
export const DEFAULT_LONGITUDE = -68.5364;

const MAX_DAYS = 7;

/** Nearest whole number, halves toward +∞; never a negative zero. */
export function roundHalfUp(value: number): number {
  // Math.round already rounds halves upward; adding 0 turns -0 into 0.
  return Math.round(value) + 0;
}

export function resolveWeatherPoint(
  latitude?: number | null,
  longitude?: number | null,
): { latitude: number; longitude: number } {
  return {
    latitude: latitude ? latitude : DEFAULT_LATITUDE,
    longitude: longitude ? longitude : DEFAULT_LONGITUDE,
  };
}

export function getWeatherDescription(code: number): string {
  if (code === 0) return 'Cielo Despejado';
  if (code >= 1 && code <= 3) return 'Parcialmente Nublado';
  if (code >= 45 && code <= 48) return 'Niebla';
  if (code >= 51 && code <= 67) return 'Lluvia Ligera';
  if (code >= 71 && code <= 77) return 'Nieve';
  if (code >= 80 && code <= 82) return 'Lluvia Fuerte';
  if (code >= 95) return 'Tormenta';
  return 'Clima Normal';
}

export type WeatherIconName = 'sunny' | 'partly-sunny' | 'cloudy' | 'rainy' | 'thunderstorm' | 'cloud-outline';

export function getWeatherIcon(code: number): WeatherIconName {
  if (code === 0) return 'sunny';
  if (code >= 1 && code <= 3) return 'partly-sunny';
  if (code >= 45 && code <= 48) return 'cloudy';
  if (code >= 51 && code <= 67) return 'rainy';
  if (code >= 95) return 'thunderstorm';
  return 'cloud-outline';
}

/**
 * Forecast address. The host setting is a bare host ("api.open-meteo.com") served over
 * HTTPS, or a full origin with its own scheme (a local stand-in such as
 * "http://127.0.0.1:5400/weather").
 */
export function buildForecastUrl(host: string, latitude: number, longitude: number): string {
  const base = /^[a-z][a-z0-9+.-]*:\/\//i.test(host) ? host : `https://${host}`;
  return (
    `${base.replace(/\/+$/, '')}/v1/forecast` +
    `?latitude=${String(latitude)}` +
    `&longitude=${String(longitude)}` +
    '&current_weather=true' +
    '&hourly=relativehumidity_2m,windspeed_10m' +
    '&daily=weathercode,temperature_2m_max,temperature_2m_min,precipitation_probability_max' +
    '&timezone=America%2FArgentina%2FBuenos_Aires'
  );
}

const weekdayFormat = new Intl.DateTimeFormat('es-AR', { weekday: 'short', timeZone: 'UTC' });

/** Short es-AR weekday of a calendar date ("2026-12-22" → "MAR"), independent of the device zone. */
export function weekdayLabel(isoDate: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(isoDate);
  const instant = match
    ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12))
    : new Date(isoDate);
  if (Number.isNaN(instant.getTime())) return isoDate.toUpperCase();
  return weekdayFormat.format(instant).toUpperCase();
}

type ForecastAnswer = {
  current_weather?: { temperature?: number; weathercode?: number; windspeed?: number; time?: string } | null;
  hourly?: { time?: string[]; relativehumidity_2m?: (number | null)[] } | null;
  daily?: {
    time?: string[];
    temperature_2m_max?: number[];
    temperature_2m_min?: number[];
    weathercode?: number[];
    precipitation_probability_max?: (number | null)[];
  } | null;
};

/** Humidity of the hour that holds `current_weather.time`, as "{n}%". */
export function currentHumidity(answer: ForecastAnswer): string | null {
  const now = answer.current_weather?.time;
  const times = answer.hourly?.time;
  const values = answer.hourly?.relativehumidity_2m;
  if (typeof now !== 'string' || !Array.isArray(times) || !Array.isArray(values)) return null;
  const hour = now.slice(0, 13); // "YYYY-MM-DDTHH"
  const index = times.findIndex((t) => typeof t === 'string' && t.slice(0, 13) === hour);
  const value = index >= 0 ? values[index] : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? `${roundHalfUp(value)}%` : null;
}

/** The report for an answer that carries `current_weather`. */
export function buildWeatherReport(answer: ForecastAnswer): WeatherReport {
  const current = answer.current_weather ?? {};
  const code = Number(current.weathercode);
  const daily: ForecastDay[] = [];
  const block = answer.daily;
  if (block) {
    const times = block.time ?? [];
    for (let i = 0; i < Math.min(times.length, MAX_DAYS); i += 1) {
      const chance = block.precipitation_probability_max?.[i];
      daily.push({
        date: weekdayLabel(String(times[i])),
        max: roundHalfUp(Number(block.temperature_2m_max?.[i])),
        min: roundHalfUp(Number(block.temperature_2m_min?.[i])),
        code: Number(block.weathercode?.[i]),
        day: String(times[i]).slice(0, 10),
        rainChance: typeof chance === 'number' && Number.isFinite(chance) ? roundHalfUp(chance) : null,
      });
    }
  }
  return {
    temp: roundHalfUp(Number(current.temperature)),
    code,
    windSpeed: Number(current.windspeed),
    conditionText: getWeatherDescription(code),
    humidity: currentHumidity(answer),
    city: 'San Juan',
    daily,
  };
}

/**
 * The stored report, when the stored text holds one. Invalid JSON throws (the fetch treats
 * it as a failure); a value without a usable `daily` list is no report.
 */
export function parseStoredReport(text: string): WeatherReport | null {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null) return null;
  const daily = (value as { daily?: unknown }).daily;
  // The card draws `daily` as a list; anything else would break it, so it does not count.
  if (!Array.isArray(daily)) return null;
  return value as WeatherReport;
}

/**
 * The stored report for showing before any fetch, or null. An unreadable value is no report
 * here; the fetch reads it again and reports the failure.
 */
export async function readStoredReport(store: WeatherStore): Promise<WeatherReport | null> {
  try {
    const stored = await store.getItem(CACHED_WEATHER_KEY);
    return stored === null ? null : parseStoredReport(stored);
  } catch {
    return null;
  }
}

export function failureMessage(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : (failure as { message?: unknown } | null)?.message;
  if (typeof message !== 'string' || message === '') return 'Error desconocido';
  // The refused answer's own line; anything else (a failed fetch, a broken answer) in Spanish.
  return message.startsWith('HTTP Error:') ? message : errorMessage(failure);
}

export type WeatherStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

export type WeatherCardSink = {
  showReport(report: WeatherReport): void;
  setLoading(loading: boolean): void;
  setError(text: string | null): void;
};

export type WeatherFetchOptions = {
  host: string;
  store: WeatherStore;
  request?: (url: string) => Promise<Pick<Response, 'ok' | 'status' | 'json'>>;
};

/** `fetchWeather`: shows the stored report at once, then fetches, shows and stores a fresh one. */
export async function runWeatherFetch(
  latitude: number | null | undefined,
  longitude: number | null | undefined,
  options: WeatherFetchOptions,
  sink: WeatherCardSink,
): Promise<void> {
  sink.setLoading(true);
  sink.setError(null);
  const point = resolveWeatherPoint(latitude, longitude);
  const request = options.request ?? ((url: string) => fetch(url));
  try {
    const stored = await options.store.getItem(CACHED_WEATHER_KEY);
    if (stored !== null) {
      const report = parseStoredReport(stored);
      if (report) {
        sink.showReport(report);
        sink.setLoading(false);
      }
    }

    const response = await request(buildForecastUrl(options.host, point.latitude, point.longitude));
    if (!response.ok) throw new Error(`HTTP Error: ${response.status}`);
    const answer = (await response.json()) as ForecastAnswer | null;
    if (!answer || answer.current_weather == null) return;

    const report = buildWeatherReport(answer);
    sink.showReport(report);
    options.store.setItem(CACHED_WEATHER_KEY, JSON.stringify(report)).catch((failure: unknown) => {
      fault('Weather error details', failure);
    });
  } catch (failure) {
    fault('Weather error details', failure);
    sink.setError(failureMessage(failure));
  } finally {
    sink.setLoading(false);
  }
}
