// One command for trying the app: the local backend with the seeded marketplace and, beside
// it, the Expo web app pointed at it. Ctrl-C stops both. Every failure ends the whole run with a
// non-zero exit and one line saying why. Run as `node --import tsx`, not through the tsx
// command: its wrapper process kills this one when a Ctrl-C is not acknowledged within 30 ms
// and then exits 130, so a requested stop looked like a failure.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, rmSync, statSync, type Stats } from 'node:fs';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  browserCommand,
  chooseLanAddress,
  parseStartArgs,
  planStart,
  stoppedOnRequest,
  START_USAGE,
  StartError,
  type StartPlan,
} from './start-plan.ts';
import { loadKeys } from '../local-backend/src/keys.ts';

const root = resolve(__dirname, '..');
const BACKEND_READY_MS = 120_000;
const EXPO_READY_MS = 180_000;

interface Connection {
  url: string;
  anonKey: string;
}

const children: ChildProcess[] = [];
let stopping = false;

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

/** Stops every child, waits for them, then exits with `code`. */
async function stopAll(code: number, line?: string): Promise<never> {
  if (!stopping) {
    stopping = true;
    if (line) process.stderr.write(`start: ${line}\n`);
    const running = children.filter((c) => c.exitCode === null && c.signalCode === null);
    for (const child of running) child.kill('SIGTERM');
    const gone = Promise.all(running.map((c) => new Promise((done) => c.once('exit', done))));
    const late = sleep(8000).then(() => {
      for (const child of running) if (child.exitCode === null) child.kill('SIGKILL');
    });
    await Promise.race([gone, late]);
    process.exit(code);
  }
  // A second request while stopping waits for the first one's exit.
  return new Promise<never>(() => {});
}

process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));
process.on('SIGHUP', () => void stopAll(0));

/** Listens for a moment on every address the servers would take, so a busy port is named now. */
async function checkPortFree(port: number, flag: string): Promise<void> {
  for (const host of ['127.0.0.1', '0.0.0.0', '::']) {
    const error = await new Promise<NodeJS.ErrnoException | null>((done) => {
      const probe = createServer();
      probe.once('error', (err: NodeJS.ErrnoException) => done(err));
      probe.listen({ port, host }, () => probe.close(() => done(null)));
    });
    // No IPv6 on this machine: nothing can hold the port there either.
    if (error?.code === 'EADDRNOTAVAIL' || error?.code === 'EAFNOSUPPORT') continue;
    if (error?.code === 'EADDRINUSE') {
      throw new StartError(
        `port ${port} is already in use (another npm start?); stop that program or choose another port with ${flag}`,
      );
    }
    if (error?.code === 'EACCES')
      throw new StartError(`not allowed to listen on port ${port}; choose one above 1023 with ${flag}`);
    if (error) throw new StartError(`cannot listen on port ${port}: ${error.message}`);
  }
}

/** Calls `onLine` for each line of a child's output. */
function lines(stream: NodeJS.ReadableStream, onLine: (line: string) => void): void {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    rest += chunk;
    let at: number;
    while ((at = rest.indexOf('\n')) >= 0) {
      onLine(rest.slice(0, at));
      rest = rest.slice(at + 1);
    }
  });
  stream.on('end', () => {
    if (rest) onLine(rest);
    rest = '';
  });
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

interface BackendStart {
  /** The anon key, read from the data directory's JWT secret as soon as the backend has it. */
  anonKey: Promise<string>;
  /** The connection once the backend answers. */
  ready: Promise<Connection>;
}

/**
 * Starts the backend. Its anon key is known long before it is ready (the secret is read or
 * made here, and on --reset made anew by the backend before its migrations run), so Expo
 * starts beside it.
 */
function startBackend(plan: StartPlan, dataDir: string, args: string[]): BackendStart {
  const connectionFile = join(dataDir, 'connection.json');
  const secretFile = join(dataDir, 'jwt-secret');
  // Only now, with both ports known to be free: a stale file from an earlier run would point
  // at a server that is not there, and a running instance's file is never touched.
  try {
    rmSync(connectionFile, { force: true });
  } catch (err) {
    // Not a directory: the backend names the problem with its data directory.
    if ((err as NodeJS.ErrnoException).code !== 'ENOTDIR') {
      throw new StartError(`cannot remove the stale ${connectionFile}: ${(err as NodeJS.ErrnoException).code}`);
    }
  }
  // Whole seconds: some file systems keep coarse modification times.
  const since = Math.floor(Date.now() / 1000) * 1000;
  const reset = args.includes('--reset');
  const backend = spawn(process.execPath, ['--import', 'tsx', join(root, 'local-backend/src/cli.ts'), ...args], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'pipe'],
    env: { ...process.env, ...plan.backendEnv },
  });
  children.push(backend);
  // Until it is ready, its error output is held: a failure is reported as one line.
  let ready = false;
  const held: string[] = [];
  lines(backend.stderr!, (line) => {
    if (ready) process.stderr.write(`${line}\n`);
    else held.push(line);
  });
  const closed = new Promise<void>((done) => backend.once('close', () => done()));
  backend.once('exit', (code, signal) => {
    if (stopping || !ready) return;
    // Ctrl-C reaches every process of the terminal's group: a child may see it before we do.
    if (stoppedOnRequest(code, signal)) return void stopAll(0);
    void stopAll(code || 1, `the local backend stopped (${signal ?? `exit code ${code}`}); its output is above`);
  });

  /** Throws the backend's own last line when it stopped before it was ready. */
  const checkAlive = async () => {
    if (!exited(backend)) return;
    await closed;
    if (stoppedOnRequest(backend.exitCode, backend.signalCode)) return stopAll(0);
    const own = held.filter((l) => l.trim());
    const last = (own.at(-1) ?? '').replace(/^local-backend:\s*/, '');
    // A crash with a trace: show it whole, then the one line.
    if (own.length > 1) process.stderr.write(`${own.slice(0, -1).join('\n')}\n`);
    throw new StartError(last || `the local backend stopped before it was ready (exit code ${backend.exitCode})`);
  };

  const started = Date.now();
  const anonKey = (async () => {
    // Without a reset the key comes from the data directory's secret, made here when it is
    // missing exactly as the backend makes it (linked into place whole, the first one wins):
    // Expo starts without waiting for the backend's process to load.
    if (!reset) {
      try {
        return (await loadKeys(dataDir)).anonKey;
      } catch {
        // an unusable data directory: the backend names the problem below
      }
    }
    while (Date.now() - started < BACKEND_READY_MS) {
      await checkAlive();
      // The backend's own secret: an earlier one only when no reset makes a new one.
      let secret: Stats | undefined;
      try {
        secret = statSync(secretFile);
      } catch {
        // not there yet, or a data directory the backend is about to name as unusable
      }
      if (secret && (!reset || secret.mtimeMs >= since)) {
        try {
          return (await loadKeys(dataDir)).anonKey;
        } catch {
          // seen before it was written whole
        }
      }
      await sleep(50);
    }
    throw new StartError(`the local backend had no JWT secret after ${BACKEND_READY_MS / 1000} s`);
  })();

  const connection = (async () => {
    while (Date.now() - started < BACKEND_READY_MS) {
      await checkAlive();
      if (existsSync(connectionFile)) {
        try {
          const found = JSON.parse(readFileSync(connectionFile, 'utf8')) as Connection;
          const res = await fetch(`http://127.0.0.1:${new URL(found.url).port}/auth/v1/health`);
          if (res.status < 500) {
            ready = true;
            for (const line of held) process.stderr.write(`${line}\n`);
            return found;
          }
        } catch {
          // half written, or not listening yet
        }
      }
      await sleep(100);
    }
    throw new StartError(`the local backend was not ready after ${BACKEND_READY_MS / 1000} s`);
  })();
  // Handled by whoever waits for it; never an unhandled rejection meanwhile.
  connection.catch(() => {});
  return { anonKey, ready: connection };
}

/** Metro answers its status request once it serves the app. */
async function waitForExpo(expo: ChildProcess, plan: StartPlan, webPort: number): Promise<void> {
  const started = Date.now();
  while (Date.now() - started < EXPO_READY_MS) {
    if (exited(expo)) {
      if (stoppedOnRequest(expo.exitCode, expo.signalCode)) return stopAll(0);
      throw new StartError(
        `Expo stopped before serving the app (${expo.signalCode ?? `exit code ${expo.exitCode}`}); its output is above`,
      );
    }
    try {
      const res = await fetch(`http://127.0.0.1:${webPort}/status`);
      if ((await res.text()).includes('packager-status:running') && !exited(expo)) return;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  throw new StartError(`Expo did not serve ${plan.localAppUrl} after ${EXPO_READY_MS / 1000} s`);
}

/** Opens the app in the desktop's browser when there is one; a failure is only a note. */
function openBrowser(url: string): void {
  const how = browserCommand(url, process.env, process.platform);
  if (!how) return;
  const note = (why: string) => say(`  (Could not open a browser: ${why}. Open ${url} yourself.)`);
  try {
    const child = spawn(how.command, how.args, { stdio: 'ignore', detached: true });
    child.once('error', (err: NodeJS.ErrnoException) =>
      note(err.code === 'ENOENT' ? `${how.command} not found` : err.message),
    );
    child.once('exit', (code, signal) => {
      if (code !== 0) note(`${how.command} ${signal ? `stopped by ${signal}` : `exited with code ${code}`}`);
    });
    child.unref();
  } catch (err) {
    note((err as Error).message);
  }
}

async function main(): Promise<void> {
  const options = parseStartArgs(process.argv.slice(2), process.env, root);
  if (options.help) {
    say(START_USAGE);
    return;
  }
  const lanAddress = options.lan ? chooseLanAddress(networkInterfaces(), process.env) : undefined;
  const plan = planStart(options, process.env, lanAddress);

  await checkPortFree(options.backendPort, '--port N or LOCAL_BACKEND_PORT');
  await checkPortFree(options.webPort, '--web-port N or WEB_PORT');

  // Metro starts as soon as the backend's key is known, not once the backend is ready: the
  // app's first screen needs no backend, and its first request comes after the addresses below.
  const backend = startBackend(plan, options.dataDir, options.backendArgs);
  const anonKey = await backend.anonKey;
  const expo = spawn(process.execPath, [require.resolve('expo/bin/cli'), ...plan.expoArgs], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...plan.expoEnv, EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey },
  });
  children.push(expo);
  let served = false;
  expo.once('exit', (code, signal) => {
    if (stopping || !served) return;
    if (stoppedOnRequest(code, signal)) return void stopAll(0);
    void stopAll(code || 1, `Expo stopped (${signal ?? `exit code ${code}`}); its output is above`);
  });
  const [connection] = await Promise.all([backend.ready, waitForExpo(expo, plan, options.webPort)]);
  served = true;
  if (connection.anonKey !== anonKey) {
    throw new StartError('the local backend answers with another anon key than the app was built with; start again');
  }

  say(
    [
      '',
      `  App:      ${plan.appUrl}${options.lan ? `   (on this machine also ${plan.localAppUrl})` : ''}`,
      `  Console:  ${plan.consoleUrl}   (demo customer, approvals, the washer's side, announcements; this machine only)`,
      `  Mailbox:  ${plan.mailboxUrl}   (every e-mail the backend sends, with its link; this machine only)`,
      ...(options.lan
        ? [
            `  Phone:    in Expo Go on the same network, scan the QR code above (in a terminal) or open exp://${lanAddress}:${options.webPort}`,
          ]
        : ['  On a phone: npm start -- --lan']),
      '  Ctrl-C stops everything.',
      '',
    ].join('\n'),
  );
  openBrowser(plan.localAppUrl);
}

main().catch((err: unknown) => {
  if (err instanceof StartError) void stopAll(1, err.message);
  else void stopAll(1, err instanceof Error ? (err.stack ?? err.message) : String(err));
});
