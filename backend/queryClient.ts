// The signed-in user's server state: one TanStack QueryClient per user, kept on the device
// between launches (per user and app version) and dropped at sign-out. Focus follows the app's
// foreground state and "online" the device's connectivity.
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { focusManager, MutationCache, onlineManager, QueryCache, QueryClient, type Query } from '@tanstack/react-query';
import type { Persister } from '@tanstack/react-query-persist-client';
import Constants from 'expo-constants';
import { useSyncExternalStore } from 'react';
import { addAppStateListener } from '../platform/appState';
import { keyValueStore } from '../platform/keyValue';
import { addConnectivityListener } from '../platform/network';
import { forgetUserCacheOnDevice, userCacheKey } from './cacheKeys';
import { firstPageOnly } from './pages';
import { BackendError, isNoAnswer, NO_CONNECTION_MESSAGE } from './errors';
import { readSettings } from './settings';

/** How long a stored copy is good for at the next launch. */
export const PERSISTED_FOR_MS = 7 * 24 * 3600_000;

/** The app version the stored copies were written by: another version starts afresh. */
export const CACHE_BUSTER = String(Constants.expoConfig?.version ?? '');

let managersWired = false;

/** How often the backend is asked whether it answers again after a request got no answer. */
export const REACH_PROBE_MS = 5_000;
let probe: ReturnType<typeof setTimeout> | null = null;

/** Whether the backend answers at all: any HTTP answer counts, only no answer does not. */
async function backendAnswers(): Promise<boolean> {
  const settings = readSettings();
  if (!settings.ok) return false;
  try {
    await fetch(`${settings.settings.supabaseUrl}/auth/v1/health`, {
      headers: { apikey: settings.settings.supabaseAnonKey },
    });
    return true;
  } catch {
    return false;
  }
}

function probeUntilAnswered(): void {
  if (probe) return;
  probe = setTimeout(() => {
    void backendAnswers().then((answered) => {
      probe = null;
      if (answered) onlineManager.setOnline(true);
      else probeUntilAnswered();
    });
  }, REACH_PROBE_MS);
}

/**
 * A request that got no answer means the app is offline, whatever the device says (a network
 * without internet, a captive portal): reads wait and actions are refused until the backend
 * answers again.
 */
export function noteNoAnswer(error: unknown): void {
  if (!isNoAnswer(error)) return;
  onlineManager.setOnline(false);
  probeUntilAnswered();
}

/** Ties TanStack's focus to the app's foreground state and "online" to the device's network. */
export function wireQueryManagers(): void {
  if (managersWired) return;
  managersWired = true;
  focusManager.setEventListener((setFocused) => addAppStateListener((state) => setFocused(state === 'active')));
  onlineManager.setEventListener((setOnline) =>
    addConnectivityListener((online) => {
      // The device says it is back: the backend is asked at once rather than trusted.
      if (!online) setOnline(false);
      else void backendAnswers().then((answered) => (answered ? setOnline(true) : probeUntilAnswered()));
    }),
  );
}

/** A refusal the server gave (4xx) is final; a missing answer is worth another try. */
function shouldRetry(failures: number, error: unknown): boolean {
  if (failures >= 2) return false;
  const status = error instanceof BackendError ? error.status : null;
  if (status !== null && status >= 400 && status < 500) return false;
  return true;
}

export function createUserQueryClient(): QueryClient {
  return new QueryClient({
    queryCache: new QueryCache({ onError: noteNoAnswer }),
    mutationCache: new MutationCache({ onError: noteNoAnswer }),
    defaultOptions: {
      queries: {
        staleTime: 30_000,
        // Kept at least as long as the stored copy, so a restored query is not dropped at once.
        gcTime: PERSISTED_FOR_MS,
        retry: shouldRetry,
        retryDelay: (failures) => Math.min(500 * 2 ** failures, 8000),
        refetchOnWindowFocus: true,
        refetchOnReconnect: true,
      },
      mutations: {
        // Nothing waits for the network in a queue: offline, an action is refused at once
        // (`whileOnline`) and the customer decides what to do.
        networkMode: 'always',
        retry: false,
      },
    },
  });
}

let current: { userId: string; client: QueryClient } | null = null;

/** The QueryClient of `userId`: the same one for as long as that user is signed in. */
export function userQueryClient(userId: string): QueryClient {
  if (current?.userId === userId) return current.client;
  current?.client.clear();
  wireQueryManagers();
  current = { userId, client: createUserQueryClient() };
  return current.client;
}

/** The stored copy of one user's cache. */
export function userPersister(userId: string): Persister {
  return createAsyncStoragePersister({ storage: keyValueStore, key: userCacheKey(userId), throttleTime: 1000 });
}

/** Whether a query's answer goes into the stored copy: only answers, and not short-lived ones. */
export function shouldPersistQuery(query: Query): boolean {
  return query.state.status === 'success' && query.meta?.persist !== false;
}

/** What the stored copy keeps: the answers worth keeping, of a list read in pages its first page. */
export const persistedQueries = { shouldDehydrateQuery: shouldPersistQuery, serializeData: firstPageOnly };

/** Drops a signed-out user's cache, in memory and on the device. */
export async function forgetUserCache(userId: string): Promise<void> {
  if (current?.userId === userId) {
    current.client.clear();
    current = null;
  }
  await forgetUserCacheOnDevice(userId);
}

/** Runs an action only with a network: offline it is refused with a Spanish message. */
export async function whileOnline<T>(action: () => Promise<T>): Promise<T> {
  if (!onlineManager.isOnline()) throw new BackendError(NO_CONNECTION_MESSAGE, { code: 'offline' });
  try {
    return await action();
  } catch (error) {
    if (isNoAnswer(error)) {
      noteNoAnswer(error);
      throw new BackendError(NO_CONNECTION_MESSAGE, { code: 'offline', cause: error });
    }
    throw error;
  }
}

/** Whether TanStack counts the device as online, redrawn on every change. */
export function useIsOnline(): boolean {
  return useSyncExternalStore(
    (onChange) => onlineManager.subscribe(onChange),
    () => onlineManager.isOnline(),
  );
}

/** Drops whichever user's client is held (tests start every case afresh). */
export function dropUserQueryClient(): void {
  current?.client.clear();
  current = null;
}

/** Back to "online" with no probe running (tests start every case so). */
export function resetReachability(): void {
  if (probe) clearTimeout(probe);
  probe = null;
  onlineManager.setOnline(true);
}
