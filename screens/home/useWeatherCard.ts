import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { DEFAULT_WEATHER_HOST, readSettings } from '../../backend/settings';
import { keyValueStore } from '../../platform/keyValue';
import { readStoredReport, runWeatherFetch, type WeatherReport } from './weather';

function weatherHost(): string {
  const settings = readSettings();
  return settings.ok ? settings.settings.weatherHost : DEFAULT_WEATHER_HOST;
}

// The stored report is read once as soon as this module loads (with the signed-in part of the
// app), so the home screen that opens next draws its card with it in the first frame rather than
// the one after. Only the first card takes it; any other reads the store anew.
const early = { report: null as WeatherReport | null, taken: false };
void readStoredReport(keyValueStore).then((report) => {
  early.report = report;
});

function takeEarlyReport(): WeatherReport | null {
  if (early.taken) return null;
  early.taken = true;
  return early.report;
}

/** The weather card's state (held by the home screen) and its `fetchWeather`. */
export function useWeatherCard() {
  const [report, setReport] = useState<WeatherReport | null>(takeEarlyReport);
  const drawnEarly = useRef(report !== null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const sink = useMemo(() => ({ showReport: setReport, setLoading, setError }), []);

  // Without the early report, the stored one shows as soon as the card does, not only once the
  // home screen's profile check starts the fetch; a report the fetch has shown meanwhile stays.
  useEffect(() => {
    if (drawnEarly.current) return;
    void readStoredReport(keyValueStore).then((stored) => {
      if (stored) setReport((shown) => shown ?? stored);
    });
  }, []);

  const fetchWeather = useCallback(
    (latitude?: number | null, longitude?: number | null) =>
      runWeatherFetch(latitude, longitude, { host: weatherHost(), store: keyValueStore }, sink),
    [sink],
  );

  return { report, loading, error, fetchWeather };
}
