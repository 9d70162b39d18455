// The local backend that component tests talk to (embedded PGlite, auto-confirmed sign-ups), and
// the settings that point the app and the test helpers at it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackendProcess, type BackendProcess } from '../scripts/backendProcess';

export interface TestRunBackend {
  backend: BackendProcess;
  /** What the app and the helpers read from the environment to reach this backend. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

export async function startTestRunBackend(): Promise<TestRunBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelmio-app-tests-'));
  let backend: BackendProcess;
  try {
    backend = await startBackendProcess({
      dataDir,
      args: ['--port', '0', '--quiet'],
      // The suite signs in far more often than a person: no sign-in throttling.
      env: {
        AUTH_AUTOCONFIRM: 'true',
        AUTH_SIGN_IN_LIMIT_PER_ADDRESS: '1000000',
        AUTH_SIGN_IN_LIMIT_PER_PEER: '1000000',
      },
      timeoutMs: 90_000,
    });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const { connection } = backend;
  return {
    backend,
    env: {
      EXPO_PUBLIC_SUPABASE_URL: connection.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: connection.anonKey,
      EXPO_PUBLIC_WEATHER_HOST: `${connection.url}/weather`,
      EXPO_PUBLIC_GEOCODER_URL: `${connection.url}/geocoder`,
      // Test-only: user factories create and approve accounts with it. Never reaches an app bundle.
      KELMIO_TEST_SERVICE_ROLE_KEY: connection.serviceRoleKey,
      KELMIO_TEST_MAILBOX_URL: connection.mailboxUrl,
    },
    async stop() {
      await backend.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
