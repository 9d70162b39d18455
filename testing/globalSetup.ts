// Starts one local backend (embedded PGlite, auto-confirmed sign-ups) for the app's component
// tests, and hands its address and keys to the test workers through the environment.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackendProcess, type BackendProcess } from '../scripts/backendProcess';

declare global {
  var __KELMIO_BACKEND__: { backend: BackendProcess; dataDir: string } | undefined;
}

export default async function globalSetup(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelmio-app-tests-'));
  let backend: BackendProcess;
  try {
    backend = await startBackendProcess({
      dataDir,
      args: ['--port', '0', '--quiet'],
      env: { AUTH_AUTOCONFIRM: 'true' },
      timeoutMs: 90_000,
    });
  } catch (error) {
    // Jest runs no teardown after a failed setup.
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  globalThis.__KELMIO_BACKEND__ = { backend, dataDir };
  const { connection } = backend;
  process.env.EXPO_PUBLIC_SUPABASE_URL = connection.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = connection.anonKey;
  process.env.EXPO_PUBLIC_WEATHER_HOST = `${connection.url}/weather`;
  process.env.EXPO_PUBLIC_GEOCODER_URL = `${connection.url}/geocoder`;
  // Test-only: user factories create and approve accounts with it. Never reaches an app bundle.
  process.env.KELMIO_TEST_SERVICE_ROLE_KEY = connection.serviceRoleKey;
  process.env.KELMIO_TEST_MAILBOX_URL = connection.mailboxUrl;
}
