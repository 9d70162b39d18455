import { resetPlatformDoubles } from './platformDoubles';

beforeEach(() => {
  resetPlatformDoubles();
  // The app's diagnostic log stays out of the test output; tests can read the calls.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

// Live feeds keep a websocket open; close it so the worker can end.
afterAll(async () => {
  const { supabase } = jest.requireActual<typeof import('../backend/client')>('../backend/client');
  if (supabase.getChannels().length > 0) await supabase.removeAllChannels();
  if (!supabase.realtime.isConnected()) return;
  // realtime-js arms a 10 s fallback timer on every disconnect and never clears it; timers
  // made while disconnecting must not hold the worker open.
  const realSetTimeout = globalThis.setTimeout;
  globalThis.setTimeout = ((...args: Parameters<typeof setTimeout>) => {
    const timer = realSetTimeout(...args);
    timer.unref?.();
    return timer;
  }) as typeof setTimeout;
  try {
    await supabase.realtime.disconnect();
  } finally {
    globalThis.setTimeout = realSetTimeout;
  }
});
