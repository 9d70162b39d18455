/* eslint-disable @typescript-eslint/no-require-imports -- each test loads the modules in a registry of its own */
import type { WeatherReport } from './weather';

const stored: WeatherReport = {
  temp: 21,
  code: 0,
  windSpeed: 9.4,
  conditionText: 'Cielo Despejado',
  humidity: '33%',
  city: 'San Juan',
  daily: [{ date: 'MAR', max: 30, min: 18, code: 0 }],
};

interface Loaded {
  renderHook: typeof import('@testing-library/react-native/pure').renderHook;
  waitFor: typeof import('@testing-library/react-native/pure').waitFor;
  useWeatherCard: typeof import('./useWeatherCard').useWeatherCard;
}

/**
 * The hook's module as the app loads it, with `report` in the store at that moment: a registry of
 * its own, so that its read at load time runs again (React, the store double and the testing
 * library without its automatic clean-up come with it; each test unmounts what it drew).
 */
async function loadWithStored(report: WeatherReport | null): Promise<Loaded> {
  let loaded: Loaded | undefined;
  jest.isolateModules(() => {
    const { keyValueDouble } =
      require('../../testing/platformDoubles') as typeof import('../../testing/platformDoubles');
    keyValueDouble.values.clear();
    if (report) keyValueDouble.values.set('cached_weather', JSON.stringify(report));
    const library =
      require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native/pure');
    loaded = {
      renderHook: library.renderHook,
      waitFor: library.waitFor,
      useWeatherCard: (require('./useWeatherCard') as typeof import('./useWeatherCard')).useWeatherCard,
    };
  });
  // The read at load time settles.
  await new Promise((resolve) => setImmediate(resolve));
  return loaded!;
}

/** The report each render of one card saw, in order. */
function renderCard({ renderHook, useWeatherCard }: Loaded) {
  const seen: (WeatherReport | null)[] = [];
  const hook = renderHook(() => {
    const card = useWeatherCard();
    seen.push(card.report);
    return card;
  });
  return { seen, hook };
}

afterEach(() => jest.restoreAllMocks());

test('the first card draws the report stored when the app loaded in its first render; the next one reads it anew', async () => {
  const loaded = await loadWithStored(stored);
  const first = renderCard(loaded);
  expect(first.seen[0]).toEqual(stored);
  first.hook.unmount();

  const second = renderCard(loaded);
  expect(second.seen[0]).toBeNull();
  await loaded.waitFor(() => expect(second.hook.result.current.report).toEqual(stored));
  second.hook.unmount();
});
