// One command for trying the app: the local backend with the seeded marketplace, then the
// Expo web app pointed at it. Ctrl-C stops both.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const root = resolve(__dirname, '..');
const dataDir = resolve(process.env.LOCAL_BACKEND_DATA ?? join(root, '.local'));
const backendPort = process.env.LOCAL_BACKEND_PORT ?? '54321';
const webPort = process.env.WEB_PORT ?? '8081';
const connectionFile = join(dataDir, 'connection.json');

interface Connection {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  mailboxUrl: string;
}

const children: ChildProcess[] = [];
let stopping = false;

function stopAll(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 1500).unref();
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

async function waitForBackend(backend: ChildProcess): Promise<Connection> {
  for (let i = 0; i < 600; i++) {
    if (backend.exitCode !== null) throw new Error('the local backend stopped before it was ready');
    if (existsSync(connectionFile)) {
      const connection = JSON.parse(readFileSync(connectionFile, 'utf8')) as Connection;
      try {
        const res = await fetch(`${connection.url}/auth/v1/health`);
        if (res.status < 500) return connection;
      } catch {
        // not listening yet
      }
    }
    await sleep(100);
  }
  throw new Error('the local backend did not become ready in 60 s');
}

async function main(): Promise<void> {
  // A stale file from an earlier run would point us at a server that is not there.
  rmSync(connectionFile, { force: true });
  const backend = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'local-backend/src/cli.ts'), ...process.argv.slice(2)],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        LOCAL_BACKEND_PORT: backendPort,
        LOCAL_BACKEND_DATA: dataDir,
        AUTH_SITE_URL: process.env.AUTH_SITE_URL ?? `http://localhost:${webPort}`,
      },
    },
  );
  children.push(backend);
  backend.on('exit', (code) => stopAll(code ?? 1));

  const connection = await waitForBackend(backend);
  const web = spawn(
    process.execPath,
    // --clear: Metro's cache would keep the keys inlined by an earlier start.
    [require.resolve('expo/bin/cli'), 'start', '--web', '--clear', '--port', webPort],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_SUPABASE_URL: connection.url,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: connection.anonKey,
        EXPO_PUBLIC_WEATHER_HOST: `${connection.url}/weather`,
        EXPO_PUBLIC_GEOCODER_URL: `${connection.url}/geocoder`,
      },
    },
  );
  children.push(web);
  web.on('exit', (code) => stopAll(code ?? 1));

  console.log(
    [
      '',
      `  App:      http://localhost:${webPort}`,
      `  Console:  ${connection.url}/console   (approve accounts, act as the washer, announcements)`,
      `  Mailbox:  ${connection.url}/dev/mailbox   (confirmation links)`,
      '  Ctrl-C stops everything.',
      '',
    ].join('\n'),
  );
}

main().catch((err: unknown) => {
  console.error(`start: ${err instanceof Error ? err.message : String(err)}`);
  stopAll(1);
});
