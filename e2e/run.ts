// Browser suite: a fresh local backend (e-mail confirmation on), the web build pointed at it,
// a static server for the build, then the tests in Chromium. Everything is torn down after.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startBackendProcess } from '../scripts/backendProcess.ts';
import { exportWeb } from '../scripts/webExport.ts';
import { freePort, serveStatic } from './support/serve.ts';
import { artifactsDir, statesFile } from './support/browser.ts';

const root = resolve(__dirname, '..');

async function main(): Promise<number> {
  const work = mkdtempSync(join(tmpdir(), 'kelmio-e2e-'));
  rmSync(artifactsDir, { recursive: true, force: true });
  const stops: (() => Promise<void>)[] = [];
  try {
    const backendPort = await freePort();
    const webPort = await freePort();
    const appUrl = `http://127.0.0.1:${webPort}`;
    const dataDir = join(work, 'backend');
    const backend = await startBackendProcess({
      dataDir,
      args: ['--quiet'],
      output: 'inherit',
      env: {
        LOCAL_BACKEND_PORT: String(backendPort),
        AUTH_AUTOCONFIRM: 'false',
        AUTH_SITE_URL: appUrl,
        // The suite signs in far more often than a person: no sign-in throttling.
        AUTH_SIGN_IN_LIMIT_PER_ADDRESS: '1000000',
        AUTH_SIGN_IN_LIMIT_PER_PEER: '1000000',
      },
    });
    stops.push(backend.stop);
    const { connection, connectionFile } = backend;

    const webDir = join(work, 'web');
    exportWeb({
      outDir: webDir,
      env: {
        CI: '1',
        EXPO_PUBLIC_SUPABASE_URL: connection.url,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: connection.anonKey,
        EXPO_PUBLIC_WEATHER_HOST: `${connection.url}/weather`,
        EXPO_PUBLIC_GEOCODER_URL: `${connection.url}/geocoder`,
      },
    });
    const server = await serveStatic(webDir, webPort);

    // `npm run test:e2e -- live access` runs only the files whose names contain a word given.
    const only = process.argv.slice(2);
    const tests = readdirSync(join(root, 'e2e'))
      .filter((f) => f.endsWith('.e2e.ts'))
      .filter((f) => only.length === 0 || only.some((word) => f.includes(word)))
      .map((f) => join(root, 'e2e', f));
    // Not spawnSync: the static server answers from this process's event loop.
    const run = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...tests], {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        E2E_APP_URL: appUrl,
        E2E_CONNECTION_FILE: connectionFile,
      },
    });
    const status = await new Promise<number>((resolve) => run.on('exit', (code) => resolve(code ?? 1)));
    await server.close();
    printStates();
    return status;
  } finally {
    await Promise.all(stops.map((stop) => stop()));
    rmSync(work, { recursive: true, force: true });
  }
}

/** The screen states that passed the accessibility check, by suite (support/browser.ts). */
function printStates(): void {
  if (!existsSync(statesFile)) return;
  const bySuite = new Map<string, string[]>();
  for (const line of readFileSync(statesFile, 'utf8').split('\n')) {
    const [suite, name] = line.split('\t');
    if (!suite || !name) continue;
    bySuite.set(suite, [...(bySuite.get(suite) ?? []), name]);
  }
  const count = [...bySuite.values()].reduce((sum, names) => sum + names.length, 0);
  console.log(`\nScreen states with 0 accessibility violations: ${count}`);
  for (const [suite, names] of bySuite) console.log(`  ${suite}: ${names.join(', ')}`);
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`e2e: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
