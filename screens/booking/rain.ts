// The rain warning of Scheduling and the home strip: whether a forecast day counts as rainy,
// and the note for the chosen day. A day counts from a 50 % chance of rain, or when its sky
// is drizzle, rain, showers or a storm. The forecast covers seven days; nothing is said of a
// day outside it, nor of a day whose forecast lacks what the note needs.
import type { ForecastDay } from '../home/weather';
import { MARKETPLACE_TIME_ZONE, zonedTime } from './schedule';

export const RAIN_CHANCE_THRESHOLD = 50;

/** WMO codes of drizzle and rain (51–67), showers (80–82) and thunderstorms (95–99). */
export function isRainCode(code: number | null | undefined): boolean {
  if (typeof code !== 'number' || !Number.isInteger(code)) return false;
  return (code >= 51 && code <= 67) || (code >= 80 && code <= 82) || (code >= 95 && code <= 99);
}

/** A forecast day with rain in it; missing figures count as no rain. */
export function isRainyDay(day: Pick<ForecastDay, 'code' | 'rainChance'>): boolean {
  const chance = day.rainChance;
  return (typeof chance === 'number' && chance >= RAIN_CHANCE_THRESHOLD) || isRainCode(day.code);
}

/** The calendar date of an instant on the marketplace's clock ("2027-01-05"). */
export function marketplaceDate(instant: Date): string {
  const t = zonedTime(instant);
  return `${t.year}-${String(t.month).padStart(2, '0')}-${String(t.day).padStart(2, '0')}`;
}

const dayName = new Intl.DateTimeFormat('es-AR', {
  weekday: 'long',
  day: 'numeric',
  timeZone: MARKETPLACE_TIME_ZONE,
});

/** "martes 5": the weekday and day of the month, as the note names the day. */
export function rainDayName(instant: Date): string {
  const parts = dayName.formatToParts(instant);
  const weekday = parts.find((p) => p.type === 'weekday')?.value ?? '';
  const day = parts.find((p) => p.type === 'day')?.value ?? '';
  return `${weekday} ${day}`.trim();
}

/** The forecast of the chosen day, when the (at most seven-day) forecast has it. */
export function forecastFor(chosen: Date, daily: readonly ForecastDay[] | null | undefined): ForecastDay | null {
  if (!daily) return null;
  const date = marketplaceDate(chosen);
  return daily.slice(0, 7).find((d) => d.day === date) ?? null;
}

/**
 * The note under the day strip for the chosen day, or null. The note gives the chance of
 * rain, so a day without one says nothing even when its sky is rainy.
 */
export function rainNote(chosen: Date, daily: readonly ForecastDay[] | null | undefined): string | null {
  const day = forecastFor(chosen, daily);
  if (!day || typeof day.rainChance !== 'number' || !Number.isFinite(day.rainChance)) return null;
  if (!isRainyDay(day)) return null;
  return `Se pronostica lluvia el ${rainDayName(chosen)} (${day.rainChance} %). ¿Quieres elegir otro día?`;
}

/** The chance shown under a rainy day of the home strip ("70 %"), or null. */
export function stripRainLabel(day: Pick<ForecastDay, 'code' | 'rainChance'>): string | null {
  if (!isRainyDay(day) || typeof day.rainChance !== 'number') return null;
  return `${day.rainChance} %`;
}
