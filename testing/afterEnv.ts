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
  const loaded = jest.requireActual<typeof import('../backend/client')>('../backend/client');
  await loaded.supabase.removeAllChannels();
  loaded.supabase.realtime.disconnect();
});
