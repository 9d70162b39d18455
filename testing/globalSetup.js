// Starts one local backend (embedded PGlite, auto-confirmed sign-ups) for the app's component
// tests, and hands its address and keys to the test workers through the environment.
const { spawn } = require('node:child_process');
const { existsSync, mkdtempSync, readFileSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const READY_TIMEOUT_MS = 90_000;

function readConnection(file) {
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null; // seen before it was fully written
  }
}

module.exports = async function globalSetup(_globalConfig, projectConfig) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelmio-app-tests-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'local-backend/src/cli.ts', '--data', dataDir, '--port', '0', '--quiet'],
    {
      cwd: projectConfig.rootDir,
      // The suite signs in far more often than a person: no sign-in throttling.
      env: {
        ...process.env,
        AUTH_AUTOCONFIRM: 'true',
        AUTH_SIGN_IN_LIMIT_PER_ADDRESS: '1000000',
        AUTH_SIGN_IN_LIMIT_PER_PEER: '1000000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  globalThis.__KELMIO_BACKEND__ = { child, dataDir };

  const file = join(dataDir, 'connection.json');
  const started = Date.now();
  let connection = null;
  try {
    while (!connection) {
      if (child.exitCode !== null) throw new Error(`Local backend exited (${child.exitCode}):\n${output}`);
      if (Date.now() - started > READY_TIMEOUT_MS) {
        throw new Error(`Local backend did not start within ${READY_TIMEOUT_MS} ms:\n${output}`);
      }
      await new Promise((done) => setTimeout(done, 100));
      connection = readConnection(file);
    }
  } catch (error) {
    // Jest runs no teardown after a failed setup.
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  process.env.EXPO_PUBLIC_SUPABASE_URL = connection.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = connection.anonKey;
  process.env.EXPO_PUBLIC_WEATHER_HOST = `${connection.url}/weather`;
  process.env.EXPO_PUBLIC_GEOCODER_URL = `${connection.url}/geocoder`;
  // Test-only: user factories create and approve accounts with it. Never reaches an app bundle.
  process.env.KELMIO_TEST_SERVICE_ROLE_KEY = connection.serviceRoleKey;
  process.env.KELMIO_TEST_MAILBOX_URL = connection.mailboxUrl;
};
