// `npm start` as a newcomer runs it: on a machine whose browser cannot be opened, twice in
// a row, with a port taken, with a backend that cannot start and one that stops.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chmod, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..', '..');

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

interface Run {
  child: ChildProcess;
  out(): string;
  err(): string;
  exited: Promise<number | null>;
}

const runs: Run[] = [];

/**
 * `direct`: package.json's start command run as npm runs it, without npm and its shell (whose
 * own exit status a Ctrl-C decides).
 */
function npmStart(env: Record<string, string>, args: string[] = [], direct = false): Run {
  const base: NodeJS.ProcessEnv = { ...process.env };
  // A desktop session whose browser fails to open; CI would skip the attempt altogether.
  delete base.CI;
  delete base.BROWSER;
  const script = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: { start: string } })
    .scripts.start;
  const [command, ...commandArgs] = direct
    ? [...script.split(/\s+/), ...args]
    : ['npm', 'start', ...(args.length ? ['--', ...args] : [])];
  const child = spawn(command!, commandArgs, {
    cwd: ROOT,
    env: { ...base, PATH: `${join(ROOT, 'node_modules/.bin')}:${process.env.PATH}`, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (d: Buffer) => (stdout += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  const run = { child, exited, out: () => stdout, err: () => stderr };
  runs.push(run);
  return run;
}

async function until(what: string, ok: () => boolean, run: Run, ms = 150_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!ok()) {
    if (run.child.exitCode !== null) assert.fail(`npm start ended before ${what}:\n${run.out()}\n${run.err()}`);
    if (Date.now() > deadline) assert.fail(`no ${what} after ${ms} ms:\n${run.out()}\n${run.err()}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The process started for `dataDir` whose command line has `script` (a grandchild of npm start). */
async function childPid(dataDir: string, script: string): Promise<number> {
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmd = await readFile(`/proc/${entry}/cmdline`, 'utf8');
      const env = await readFile(`/proc/${entry}/environ`, 'utf8');
      if (cmd.includes(script) && env.split('\0').includes(`LOCAL_BACKEND_DATA=${dataDir}`)) {
        return Number(entry);
      }
    } catch {
      // gone, or not ours to read
    }
  }
  throw new Error(`${script} process not found`);
}

/** Its one line on stderr. */
function oneLine(run: Run): string {
  const lines = run.err().trim().split('\n');
  assert.equal(lines.length, 1, run.err());
  return lines[0]!;
}

describe('npm start', { concurrency: true, skip: process.platform !== 'linux' && 'reads /proc' }, () => {
  let work: string;
  const blockers: Server[] = [];

  before(async () => {
    work = await mkdtemp(join(tmpdir(), 'kelmio-start-'));
  });

  after(async () => {
    for (const run of runs) if (run.child.exitCode === null) process.kill(-run.child.pid!, 'SIGKILL');
    for (const b of blockers) b.close();
    await rm(work, { recursive: true, force: true });
  });

  test('serves the app where no browser opens, refuses a second start and a taken port, fails loudly when its backend stops', async () => {
    const bin = join(work, 'bin');
    const calls = join(work, 'xdg-open.calls');
    await import('node:fs/promises').then((fs) => fs.mkdir(bin));
    await writeFile(join(bin, 'xdg-open'), `#!/bin/sh\necho "$@" >> "${calls}"\nexit 3\n`);
    await chmod(join(bin, 'xdg-open'), 0o755);

    const backendPort = await freePort();
    const webPort = await freePort();
    const dataDir = join(work, 'data');
    const env = {
      PATH: `${bin}:${process.env.PATH}`,
      DISPLAY: ':99',
      LOCAL_BACKEND_DATA: dataDir,
      LOCAL_BACKEND_PORT: String(backendPort),
      WEB_PORT: String(webPort),
    };
    const running = npmStart(env);
    await until('the app address', () => running.out().includes('Ctrl-C stops everything'), running);
    assert.match(running.out(), new RegExp(`App: +http://localhost:${webPort}\\n`));
    assert.match(running.out(), new RegExp(`Mailbox: +http://127\\.0\\.0\\.1:${backendPort}/dev/mailbox `));
    assert.doesNotMatch(running.out(), /\/dev\/mail\b(?!box)/);
    await until('the browser attempt', () => running.out().includes('Could not open a browser'), running);
    assert.match(running.out(), /Could not open a browser: xdg-open exited with code 3/);
    assert.equal((await readFile(calls, 'utf8')).trim(), `http://localhost:${webPort}`);
    // The app is served, and the running start survived its failed browser.
    assert.match(await (await fetch(`http://127.0.0.1:${webPort}/status`)).text(), /packager-status:running/);
    assert.equal(running.child.exitCode, null);
    const connection = await readFile(join(dataDir, 'connection.json'), 'utf8');

    const second = npmStart(env);
    assert.equal(await second.exited, 1);
    assert.equal(
      oneLine(second),
      `start: port ${backendPort} is already in use (another npm start?); stop that program or choose another port with --port N or LOCAL_BACKEND_PORT`,
    );
    assert.equal(await readFile(join(dataDir, 'connection.json'), 'utf8'), connection);

    // Someone else's server on the app's port: refused before anything starts, no address shown.
    const otherData = join(work, 'other');
    const otherWeb = await freePort();
    const blocker = createServer();
    blockers.push(blocker);
    await new Promise<void>((done) => blocker.listen(otherWeb, '127.0.0.1', done));
    const taken = npmStart({
      ...env,
      LOCAL_BACKEND_DATA: otherData,
      LOCAL_BACKEND_PORT: String(await freePort()),
      WEB_PORT: String(otherWeb),
    });
    assert.equal(await taken.exited, 1);
    assert.equal(
      oneLine(taken),
      `start: port ${otherWeb} is already in use (another npm start?); stop that program or choose another port with --web-port N or WEB_PORT`,
    );
    assert.doesNotMatch(taken.out(), /App:/);

    // The backend going away ends the whole run with an error.
    process.kill(await childPid(dataDir, 'local-backend/src/cli.ts'), 'SIGKILL');
    assert.equal(await running.exited, 1);
    assert.match(running.err(), /^start: the local backend stopped \(SIGKILL\); its output is above$/m);
  });

  test('Ctrl-C in the terminal stops everything quietly with exit code 0; a reset start takes the new key', async () => {
    const dataDir = join(work, 'ctrl-c');
    // npm's shell (dash) answers a Ctrl-C by killing itself with it once its child has exited,
    // so npm's own status is 130 whatever the script does: the script's is checked.
    const run = npmStart(
      {
        LOCAL_BACKEND_DATA: dataDir,
        LOCAL_BACKEND_PORT: String(await freePort()),
        WEB_PORT: String(await freePort()),
      },
      [],
      true,
    );
    await until('the app address', () => run.out().includes('Ctrl-C stops everything'), run);
    assert.doesNotMatch(run.out(), /QR code/);
    const backend = await childPid(dataDir, 'local-backend/src/cli.ts');
    const expo = await childPid(dataDir, 'expo/bin/cli');
    // The terminal sends SIGINT to its whole foreground group: this script and both servers.
    process.kill(-run.child.pid!, 'SIGINT');
    assert.equal(await run.exited, 0);
    assert.doesNotMatch(run.err(), /^start:/m);
    for (const pid of [backend, expo]) assert.throws(() => process.kill(pid, 0), { code: 'ESRCH' });

    // Metro starts beside the backend with the key read from the data directory: after a
    // reset, the new secret's, never the one before it.
    const secret = await readFile(join(dataDir, 'jwt-secret'), 'utf8');
    const again = npmStart(
      {
        LOCAL_BACKEND_DATA: dataDir,
        LOCAL_BACKEND_PORT: String(await freePort()),
        WEB_PORT: String(await freePort()),
      },
      ['--reset'],
      true,
    );
    await until('the app address after a reset', () => again.out().includes('Ctrl-C stops everything'), again);
    assert.notEqual(await readFile(join(dataDir, 'jwt-secret'), 'utf8'), secret);
    process.kill(-again.child.pid!, 'SIGINT');
    assert.equal(await again.exited, 0);
    assert.doesNotMatch(again.err(), /^start:/m);
  });

  test('Expo stopping ends the run, and its backend, with an error', async () => {
    const dataDir = join(work, 'expo-stops');
    const run = npmStart({
      LOCAL_BACKEND_DATA: dataDir,
      LOCAL_BACKEND_PORT: String(await freePort()),
      WEB_PORT: String(await freePort()),
    });
    await until('the app address', () => run.out().includes('Ctrl-C stops everything'), run);
    const backend = await childPid(dataDir, 'local-backend/src/cli.ts');
    process.kill(await childPid(dataDir, 'expo/bin/cli'), 'SIGKILL');
    assert.equal(await run.exited, 1);
    assert.match(run.err(), /^start: Expo stopped \(SIGKILL\); its output is above$/m);
    assert.throws(() => process.kill(backend, 0), { code: 'ESRCH' });
  });

  test('a backend that cannot start is one line and a non-zero exit', async () => {
    const blockedFile = join(work, 'not-a-dir');
    await writeFile(blockedFile, '');
    const run = npmStart({
      LOCAL_BACKEND_DATA: join(blockedFile, 'data'),
      LOCAL_BACKEND_PORT: String(await freePort()),
      WEB_PORT: String(await freePort()),
    });
    assert.equal(await run.exited, 1);
    assert.match(oneLine(run), /^start: Cannot use data directory .*not-a-dir\/data: ENOTDIR$/);
    assert.doesNotMatch(run.out(), /App:/);
  });
});
