import { OFFLINE_MESSAGE, UNKNOWN_MESSAGE } from '../../backend/errors';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  buildForecastUrl,
  buildWeatherReport,
  runWeatherFetch,
  getWeatherDescription,
  getWeatherIcon,
  parseStoredReport,
  resolveWeatherPoint,
  roundHalfUp,
  weekdayLabel,
  type WeatherReport,
} from './weather';

describe('weather code tables', () => {
  test.each([
    [0, 'Cielo Despejado', 'sunny'],
    [1, 'Parcialmente Nublado', 'partly-sunny'],
    [3, 'Parcialmente Nublado', 'partly-sunny'],
    [4, 'Clima Normal', 'cloud-outline'],
    [45, 'Niebla', 'cloudy'],
    [48, 'Niebla', 'cloudy'],
    [50, 'Clima Normal', 'cloud-outline'],
    [51, 'Lluvia Ligera', 'rainy'],
    [67, 'Lluvia Ligera', 'rainy'],
    [71, 'Nieve', 'cloud-outline'],
    [73, 'Nieve', 'cloud-outline'],
    [80, 'Lluvia Fuerte', 'cloud-outline'],
    [81, 'Lluvia Fuerte', 'cloud-outline'],
    [94, 'Clima Normal', 'cloud-outline'],
    [95, 'Tormenta', 'thunderstorm'],
    [99, 'Tormenta', 'thunderstorm'],
  ])('code %d → %s / %s', (code, text, icon) => {
    expect(getWeatherDescription(code)).toBe(text);
    expect(getWeatherIcon(code)).toBe(icon);
  });
});

test.each([
  [24.5, 25],
  [-2.5, -2],
  [30.4, 30],
  [17.5, 18],
  [-7.6, -8],
])('roundHalfUp(%d) = %d', (value, expected) => {
  expect(roundHalfUp(value)).toBe(expected);
});

test('-0.5 rounds to a zero without a minus sign', () => {
  expect(Object.is(roundHalfUp(-0.5), 0)).toBe(true);
  expect(`${roundHalfUp(-0.5)}°`).toBe('0°');
});

test.each([
  [undefined, undefined, -31.5375, -68.5364],
  [null, null, -31.5375, -68.5364],
  [0, -68.1, -31.5375, -68.1],
  [-31.2, 0, -31.2, -68.5364],
  [-31.2, -68.1, -31.2, -68.1],
])('point for (%p, %p) is (%p, %p)', (lat, lng, expectedLat, expectedLng) => {
  expect(resolveWeatherPoint(lat, lng)).toEqual({ latitude: expectedLat, longitude: expectedLng });
});

describe('forecast address', () => {
  const query =
    '/v1/forecast?latitude=-31.5375&longitude=-68.5364&current_weather=true' +
    '&hourly=relativehumidity_2m,windspeed_10m' +
    '&daily=weathercode,temperature_2m_max,temperature_2m_min,precipitation_probability_max' +
    '&timezone=America%2FArgentina%2FBuenos_Aires';

  test.each([
    ['api.open-meteo.com', `https://api.open-meteo.com${query}`],
    ['http://127.0.0.1:5400/weather', `http://127.0.0.1:5400/weather${query}`],
    ['http://127.0.0.1:5400/weather/', `http://127.0.0.1:5400/weather${query}`],
  ])('host %s', (host, expected) => {
    expect(buildForecastUrl(host, -31.5375, -68.5364)).toBe(expected);
  });
});

// Dates of one week starting on a Tuesday.
const WEEK = ['2026-12-22', '2026-12-23', '2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27', '2026-12-28'];

function forecastAnswer(days: number, extra: Record<string, unknown> = {}) {
  const time = Array.from({ length: days }, (_, i) => {
    const day = new Date(Date.UTC(2026, 11, 22 + i));
    return day.toISOString().slice(0, 10);
  });
  return {
    current_weather: { temperature: -0.5, weathercode: 81, windspeed: 12.6, time: '2026-12-22T14:45' },
    hourly: {
      time: ['2026-12-22T13:00', '2026-12-22T14:00', '2026-12-22T15:00'],
      relativehumidity_2m: [30, 27, 25],
      windspeed_10m: [10, 12, 11],
    },
    daily: {
      time,
      temperature_2m_max: time.map(() => 30.4),
      temperature_2m_min: time.map(() => 17.5),
      weathercode: time.map((_, i) => (i === 0 ? 0 : 95)),
      precipitation_probability_max: time.map((_, i) => (i === 2 ? null : i * 10 + 0.5)),
    },
    ...extra,
  };
}

describe('report from an answer', () => {
  test('current block, humidity of the current hour, rounded days', () => {
    const report = buildWeatherReport(forecastAnswer(3));
    expect(report).toEqual({
      temp: 0,
      code: 81,
      windSpeed: 12.6,
      conditionText: 'Lluvia Fuerte',
      humidity: '27%',
      city: 'San Juan',
      daily: [
        { date: 'MAR', max: 30, min: 18, code: 0, day: '2026-12-22', rainChance: 1 },
        { date: 'MIÉ', max: 30, min: 18, code: 95, day: '2026-12-23', rainChance: 11 },
        { date: 'JUE', max: 30, min: 18, code: 95, day: '2026-12-24', rainChance: null },
      ],
    });
    expect(Object.keys(report)).toEqual(['temp', 'code', 'windSpeed', 'conditionText', 'humidity', 'city', 'daily']);
  });

  test.each([
    [16, 7],
    [7, 7],
    [3, 3],
  ])('%d daily entries give %d days', (given, shown) => {
    expect(buildWeatherReport(forecastAnswer(given)).daily).toHaveLength(shown);
  });

  test('no daily block gives an empty strip', () => {
    expect(buildWeatherReport(forecastAnswer(0, { daily: undefined })).daily).toEqual([]);
  });

  test.each([
    ['no hourly block', { hourly: undefined }],
    [
      'current hour missing from the hourly list',
      { hourly: { time: ['2026-12-22T01:00'], relativehumidity_2m: [50] } },
    ],
    ['null humidity for the hour', { hourly: { time: ['2026-12-22T14:00'], relativehumidity_2m: [null] } }],
  ])('humidity absent: %s', (_, extra) => {
    expect(buildWeatherReport(forecastAnswer(1, extra)).humidity).toBeNull();
  });

  test('weekday names follow the calendar date, not the device zone', () => {
    expect(WEEK.map(weekdayLabel)).toEqual(['MAR', 'MIÉ', 'JUE', 'VIE', 'SÁB', 'DOM', 'LUN']);
  });
});

describe('stored report', () => {
  test.each([
    ['{"daily":[]}', true],
    ['{"temp":3,"daily":[{"date":"MAR","max":1,"min":0,"code":0}]}', true],
    ['{"temp":3}', false],
    ['{"temp":3,"daily":null}', false],
    ['{"daily":5}', false],
    ['null', false],
  ])('%s counts: %p', (text, counts) => {
    expect(parseStoredReport(text) !== null).toBe(counts);
  });

  test('unreadable text throws', () => {
    expect(() => parseStoredReport('{nope')).toThrow();
  });
});

describe('runWeatherFetch against a forecast server', () => {
  let server: Server;
  let host: string;
  let reply: { status: number; body: unknown };
  let requests: string[];

  beforeAll(async () => {
    server = createServer((req, res) => {
      requests.push(req.url ?? '');
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(reply.body));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(() => {
    requests = [];
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  function memoryStore(initial: Record<string, string> = {}) {
    const values = new Map(Object.entries(initial));
    return {
      values,
      getItem: async (key: string) => values.get(key) ?? null,
      setItem: async (key: string, value: string) => {
        values.set(key, value);
      },
    };
  }

  function recordingSink() {
    const state = { report: null as WeatherReport | null, loading: true, error: null as string | null, shown: 0 };
    return {
      state,
      showReport: (report: WeatherReport) => {
        state.report = report;
        state.shown += 1;
      },
      setLoading: (loading: boolean) => {
        state.loading = loading;
      },
      setError: (text: string | null) => {
        state.error = text;
      },
    };
  }

  const stored: WeatherReport = {
    temp: 20,
    code: 0,
    windSpeed: 5,
    conditionText: 'Cielo Despejado',
    humidity: '40%',
    city: 'San Juan',
    daily: [],
  };

  test('success shows and stores the report for the default point', async () => {
    reply = { status: 200, body: forecastAnswer(7) };
    const store = memoryStore();
    const sink = recordingSink();
    await runWeatherFetch(undefined, 0, { host, store }, sink);
    expect(requests[0]).toContain('latitude=-31.5375&longitude=-68.5364&');
    expect(sink.state).toMatchObject({ loading: false, error: null });
    expect(sink.state.report?.daily).toHaveLength(7);
    await Promise.resolve();
    expect(JSON.parse(store.values.get('cached_weather') ?? 'null')).toEqual(sink.state.report);
  });

  test('asks with the exact position and logs nothing on every load (Expo prints the browser log)', async () => {
    reply = { status: 200, body: {} };
    await runWeatherFetch(-31.537512, -68.536449, { host, store: memoryStore() }, recordingSink());
    expect(requests[0]).toContain('latitude=-31.537512&longitude=-68.536449&');
    expect(console.log).not.toHaveBeenCalled();
  });

  test('HTTP 500 with nothing stored leaves the failure text', async () => {
    reply = { status: 500, body: { error: true } };
    const sink = recordingSink();
    await runWeatherFetch(-31.4, -68.5, { host, store: memoryStore() }, sink);
    expect(sink.state).toEqual({ report: null, loading: false, error: 'HTTP Error: 500', shown: 0 });
    expect(console.error).toHaveBeenCalledWith('Weather error details:', expect.any(Error));
  });

  test('HTTP 500 with a stored report keeps it on show', async () => {
    reply = { status: 500, body: {} };
    const store = memoryStore({ cached_weather: JSON.stringify(stored) });
    const sink = recordingSink();
    await runWeatherFetch(-31.4, -68.5, { host, store }, sink);
    expect(sink.state.report).toEqual(stored);
    expect(sink.state.loading).toBe(false);
    expect(store.values.get('cached_weather')).toBe(JSON.stringify(stored));
  });

  test('an answer without current_weather changes nothing and is no failure', async () => {
    reply = { status: 200, body: { daily: {} } };
    const store = memoryStore();
    const sink = recordingSink();
    await runWeatherFetch(null, null, { host, store }, sink);
    expect(sink.state).toEqual({ report: null, loading: false, error: null, shown: 0 });
    expect(store.values.size).toBe(0);
  });

  test('an unreadable stored report fails before any request', async () => {
    reply = { status: 200, body: forecastAnswer(1) };
    const sink = recordingSink();
    await runWeatherFetch(null, null, { host, store: memoryStore({ cached_weather: '{broken' }) }, sink);
    expect(requests).toEqual([]);
    expect(sink.state.report).toBeNull();
    expect(sink.state.error).toBe(UNKNOWN_MESSAGE);
  });

  test('a failed fetch reads as no connection, in Spanish', async () => {
    const sink = recordingSink();
    const offline = () => Promise.reject(new TypeError('Failed to fetch'));
    await runWeatherFetch(null, null, { host, store: memoryStore(), request: offline }, sink);
    expect(sink.state.error).toBe(OFFLINE_MESSAGE);
  });

  test('a network failure without a message reads "Error desconocido"', async () => {
    const sink = recordingSink();
    await runWeatherFetch(null, null, { host, store: memoryStore(), request: () => Promise.reject({}) }, sink);
    expect(sink.state.error).toBe('Error desconocido');
  });
});
