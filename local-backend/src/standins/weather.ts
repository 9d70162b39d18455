// Stand-in for Open-Meteo's forecast API (local backend only): plausible weather for San
// Juan, Argentina (dry, sunny, hot summers and cold clear winters), the same for the same
// date and hour. Answers only the variables a request asks for, in Open-Meteo's shape.
// Given days can be made rainy (LOCAL_WEATHER_RAIN, the console) to try the rain warning.
import { createHash } from 'node:crypto';
import { Hono } from 'hono';

const HOURLY = ['temperature_2m', 'relativehumidity_2m', 'windspeed_10m', 'weathercode'] as const;
const DAILY = ['weathercode', 'temperature_2m_max', 'temperature_2m_min', 'precipitation_probability_max'] as const;
type Hourly = (typeof HOURLY)[number];
type Daily = (typeof DAILY)[number];

const UNITS: Record<string, string> = {
  time: 'iso8601',
  temperature_2m: '°C',
  relativehumidity_2m: '%',
  windspeed_10m: 'km/h',
  weathercode: 'wmo code',
  temperature_2m_max: '°C',
  temperature_2m_min: '°C',
  precipitation_probability_max: '%',
};

/** Uniform number in [0, 1) fixed by the text. */
function draw(seed: string): number {
  return createHash('sha256').update(seed).digest().readUInt32BE(0) / 2 ** 32;
}

interface Day {
  date: string;
  max: number;
  min: number;
  code: number;
  rainChance: number;
}

/**
 * Days made rainy by hand, each a local date ("2027-01-05") or a count of days from today
 * ("+2", which moves along with the clock), with its chance of rain in per cent.
 */
export class RainyDays {
  private readonly days = new Map<string, number>();

  set(day: string, chance: number): void {
    if (!/^\+\d{1,2}$/.test(day) && !(/^\d{4}-\d{2}-\d{2}$/.test(day) && !Number.isNaN(Date.parse(`${day}T00:00:00Z`))))
      throw new Error(`"${day}" is neither a date nor +days`);
    if (!Number.isInteger(chance) || chance < 0 || chance > 100) throw new Error(`"${chance}" is not a percentage`);
    this.days.set(day, chance);
  }

  clear(day?: string): void {
    if (day === undefined) this.days.clear();
    else this.days.delete(day);
  }

  /** The chance set for the day `offset` days after today, which is `date`. */
  get(date: string, offset: number): number | undefined {
    return this.days.get(date) ?? this.days.get(`+${offset}`);
  }

  list(): { day: string; chance: number }[] {
    return [...this.days].map(([day, chance]) => ({ day, chance })).sort((a, b) => a.day.localeCompare(b.day));
  }
}

/** LOCAL_WEATHER_RAIN: a comma list of days ("2027-01-05", "+2"), each with an optional chance ("+2:80"; 90 when left out). */
export function rainyDaysFromSetting(value: string | undefined): RainyDays {
  const rainy = new RainyDays();
  for (const part of list(value)) {
    const [day = '', chance] = part.split(':');
    try {
      rainy.set(day, chance === undefined ? 90 : Number(chance));
    } catch (err) {
      throw new Error(`LOCAL_WEATHER_RAIN: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  return rainy;
}

function round1(n: number): number {
  return Math.round(n * 10) / 10;
}

function dayOfYear(date: string): number {
  const t = Date.parse(`${date}T00:00:00Z`);
  return Math.floor((t - Date.UTC(new Date(t).getUTCFullYear(), 0, 1)) / 86_400_000);
}

export function forecastDay(date: string): Day {
  // Warmest around mid-January, coldest around mid-July.
  const season = Math.cos((2 * Math.PI * (dayOfYear(date) - 15)) / 365);
  const max = 25 + 9 * season + (draw(`${date}:max`) - 0.5) * 6;
  const min = 10 + 9 * season + (draw(`${date}:min`) - 0.5) * 5;
  const r = draw(`${date}:code`);
  // Mostly clear skies; summer brings the odd shower or storm, winter the odd fog.
  const code =
    r < 0.55
      ? 0
      : r < 0.7
        ? 1
        : r < 0.8
          ? 2
          : r < 0.88
            ? 3
            : season > 0
              ? r < 0.94
                ? 61
                : r < 0.97
                  ? 80
                  : 95
              : r < 0.95
                ? 45
                : 51;
  // The chance of rain follows the sky: low on clear days, high on rainy ones.
  const spread = draw(`${date}:rain`);
  const rainChance =
    code >= 51
      ? Math.round(55 + spread * 40)
      : code === 45 || code === 3
        ? Math.round(10 + spread * 25)
        : Math.round(spread * 15);
  return { date, max: round1(max), min: round1(Math.min(min, max - 8)), code, rainChance };
}

/** A day made rainy by hand: showers (code 80) from 50 %, its own sky below. */
function withRain(day: Day, chance: number | undefined): Day {
  if (chance === undefined) return day;
  return { ...day, code: chance >= 50 ? 80 : day.code, rainChance: chance };
}

function hourTemperature(day: Day, hour: number): number {
  // Coolest at 06:00, warmest at 16:00.
  const phase = hour >= 6 && hour <= 16 ? (hour - 6) / 10 : hour > 16 ? 1 - (hour - 16) / 14 : 1 - (hour + 8) / 14;
  return round1(day.min + (day.max - day.min) * (0.5 - 0.5 * Math.cos(Math.PI * phase)));
}

function hourWind(date: string, hour: number): number {
  // The afternoon wind picks up; zonda days are not modelled.
  return round1(4 + 10 * draw(`${date}:${hour}:wind`) + (hour >= 13 && hour <= 19 ? 6 : 0));
}

function hourHumidity(day: Day, hour: number): number {
  const temp = hourTemperature(day, hour);
  return Math.max(8, Math.min(95, Math.round(70 - (temp - day.min) * 2.2 - draw(`${day.date}:${hour}:rh`) * 8)));
}

function addDays(date: string, n: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
}

function zoneFor(name: string | undefined): { timezone: string; abbreviation: string; offsetSeconds: number } | null {
  if (!name || name === 'GMT' || name === 'UTC') return { timezone: 'GMT', abbreviation: 'GMT', offsetSeconds: 0 };
  // Argentina keeps UTC−3 all year.
  if (name === 'auto' || /^America\/(Argentina\/[A-Za-z_]+|Buenos_Aires|Mendoza|Cordoba)$/.test(name)) {
    return {
      timezone: name === 'auto' ? 'America/Argentina/San_Juan' : name,
      abbreviation: 'GMT-3',
      offsetSeconds: -3 * 3600,
    };
  }
  return null;
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function failure(reason: string) {
  return { error: true, reason };
}

export function weatherStandin(rainy: RainyDays = new RainyDays(), now: () => Date = () => new Date()): Hono {
  const app = new Hono();
  app.get('/v1/forecast', (c) => {
    c.header('X-Standin', 'forecast (entorno local)');
    const latitude = Number(c.req.query('latitude'));
    const longitude = Number(c.req.query('longitude'));
    if (
      !c.req.query('latitude') ||
      !c.req.query('longitude') ||
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude)
    ) {
      return c.json(failure("Parameter 'latitude' and 'longitude' must be floating point numbers"), 400);
    }
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
      return c.json(failure('Latitude must be in range of -90 to 90°. Given: ' + latitude), 400);
    const zone = zoneFor(c.req.query('timezone'));
    if (!zone) return c.json(failure(`Invalid timezone`), 400);
    const hourly = list(c.req.query('hourly'));
    const daily = list(c.req.query('daily'));
    const unknown = [
      ...hourly.filter((v) => !HOURLY.includes(v as Hourly)),
      ...daily.filter((v) => !DAILY.includes(v as Daily)),
    ];
    if (unknown.length > 0)
      return c.json(failure(`Cannot initialize WeatherVariable from invalid String value ${unknown[0]}`), 400);
    const days = Number(c.req.query('forecast_days') ?? '7');
    if (!Number.isInteger(days) || days < 1 || days > 16)
      return c.json(failure('Forecast days is invalid. Allowed range 0 to 16.'), 400);

    const local = new Date(now().getTime() + zone.offsetSeconds * 1000);
    const today = local.toISOString().slice(0, 10);
    const dates = Array.from({ length: days }, (_, i) => addDays(today, i));
    const forecast = dates.map((date, i) => withRain(forecastDay(date), rainy.get(date, i)));

    const body: Record<string, unknown> = {
      latitude: Math.round(latitude * 100) / 100,
      longitude: Math.round(longitude * 100) / 100,
      generationtime_ms: 0.1,
      utc_offset_seconds: zone.offsetSeconds,
      timezone: zone.timezone,
      timezone_abbreviation: zone.abbreviation,
      elevation: 650,
    };
    if (c.req.query('current_weather') === 'true') {
      const hour = local.getUTCHours();
      const minutes = local.getUTCMinutes() - (local.getUTCMinutes() % 15);
      const day = forecast[0] as Day;
      body.current_weather_units = {
        time: 'iso8601',
        interval: 'seconds',
        temperature: '°C',
        windspeed: 'km/h',
        winddirection: '°',
        is_day: '',
        weathercode: 'wmo code',
      };
      body.current_weather = {
        time: `${today}T${String(hour).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`,
        interval: 900,
        temperature: hourTemperature(day, hour),
        windspeed: hourWind(today, hour),
        winddirection: Math.round(draw(`${today}:${hour}:dir`) * 360),
        is_day: hour >= 7 && hour < 20 ? 1 : 0,
        weathercode: day.code,
      };
    }
    if (hourly.length > 0) {
      const times = forecast.flatMap((d) => Array.from({ length: 24 }, (_, h) => ({ d, h })));
      const block: Record<string, unknown> = {
        time: times.map(({ d, h }) => `${d.date}T${String(h).padStart(2, '0')}:00`),
      };
      for (const v of hourly) {
        block[v] = times.map(({ d, h }) =>
          v === 'temperature_2m'
            ? hourTemperature(d, h)
            : v === 'relativehumidity_2m'
              ? hourHumidity(d, h)
              : v === 'windspeed_10m'
                ? hourWind(d.date, h)
                : d.code,
        );
      }
      body.hourly_units = Object.fromEntries(['time', ...hourly].map((k) => [k, UNITS[k]]));
      body.hourly = block;
    }
    if (daily.length > 0) {
      const block: Record<string, unknown> = { time: dates };
      for (const v of daily) {
        block[v] = forecast.map((d) =>
          v === 'weathercode'
            ? d.code
            : v === 'temperature_2m_max'
              ? d.max
              : v === 'temperature_2m_min'
                ? d.min
                : d.rainChance,
        );
      }
      body.daily_units = Object.fromEntries(['time', ...daily].map((k) => [k, UNITS[k]]));
      body.daily = block;
    }
    return c.json(body);
  });
  return app;
}
