import { notifyManager } from '@tanstack/react-query';
import { act, configure } from '@testing-library/react-native';
import { resetPlatformDoubles } from './platformDoubles';

// Every screen test talks to a real backend; on a busy machine an answer can take over a second.
configure({ asyncUtilTimeout: 5000 });

// The query cache tells its screens on a later tick; inside act, as a user's tap would be.
notifyManager.setNotifyFunction((notify) => {
  act(notify);
});

beforeEach(() => {
  resetPlatformDoubles();
  // The app's diagnostic log stays out of the test output; tests can read the calls.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  // Every case starts with an empty cache, as a new sign-in does. Required here, not imported
  // above: a test file's module mocks must apply to what it loads.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const queries = require('../backend/queryClient') as typeof import('../backend/queryClient');
  queries.dropUserQueryClient();
  queries.resetReachability();
});

// Jest waits on each test's promises, never on the event loop, so no timer has to keep a worker
// alive. realtime-js leaves timers behind that outlive every teardown (a 10 s timeout on each
// token push sent to joined channels at sign-out, a 10 s fallback on every disconnect); unref'd,
// they no longer hold the worker open after its last test file.
const realSetTimeout = globalThis.setTimeout;
const realSetInterval = globalThis.setInterval;
globalThis.setTimeout = Object.assign(
  (...args: Parameters<typeof setTimeout>) => unref(realSetTimeout(...args)),
  realSetTimeout,
) as typeof setTimeout;
globalThis.setInterval = ((...args: Parameters<typeof setInterval>) =>
  unref(realSetInterval(...args))) as typeof setInterval;

function unref<T>(timer: T): T {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

// Live feeds keep a websocket open; close it (also one still connecting) so the worker can end.
afterAll(async () => {
  const { supabase } = jest.requireActual<typeof import('../backend/client')>('../backend/client');
  if (supabase.getChannels().length > 0) await supabase.removeAllChannels();
  await supabase.realtime.disconnect();
});
