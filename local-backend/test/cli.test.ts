// `npm run backend` as a person runs it: the banner, connection.json, SIGTERM, start-up failures.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';

const HERE = dirname(fileURLToPath(import.meta.url));
const FIXTURE = join(HERE, 'fixtures', 'core');
const REPO = resolve(HERE, '..', '..');
const BROKEN = join(HERE, 'fixtures', 'core-broken');

async function tempDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'lb-core-'));
}

describe('command line', { concurrency: true }, () => {
  const CLI = join(REPO, 'local-backend', 'src', 'cli.ts');

  function run(args: string[], env: Record<string, string> = {}) {
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, '--quiet', ...args], {
      cwd: REPO,
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    return { child, exited, out: () => stdout, err: () => stderr };
  }

  test('starts, prints the keys, writes connection.json and stops on SIGTERM', async () => {
    const dir = await tempDir();
    try {
      const p = run(['--port', '0', '--data', dir, '--migrations', join(FIXTURE, 'migrations'), '--seed', '']);
      const deadline = Date.now() + 30_000;
      while (!p.out().includes('mailbox') && Date.now() < deadline) {
        if (p.child.exitCode !== null) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      assert.match(p.out(), /API URL\s+http:\/\/127\.0\.0\.1:\d+/, p.err());
      const connection = JSON.parse(await readFile(join(dir, 'connection.json'), 'utf8')) as Record<string, string>;
      assert.deepEqual(Object.keys(connection).sort(), ['anonKey', 'mailboxUrl', 'serviceRoleKey', 'url']);
      assert.equal(connection.mailboxUrl, `${connection.url}/dev/mail`);
      // People are shown the page, once; the JSON endpoint is for scripts.
      assert.match(p.out(), /mailbox\s+http:\/\/127\.0\.0\.1:\d+\/dev\/mailbox\n/);
      assert.doesNotMatch(p.out(), /\/dev\/mail\b(?!box)/);
      assert.ok(p.out().includes(connection.anonKey!) && p.out().includes(connection.serviceRoleKey!));
      const res = await fetch(`${connection.url}/rest/v1/`, { headers: { apikey: connection.anonKey! } });
      assert.ok(res.status < 500);
      p.child.kill('SIGTERM');
      assert.equal(await p.exited, 0);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('start-up failures are one clear line', async () => {
    const dir = await tempDir();
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const busyPort = (blocker.address() as AddressInfo).port;
    const aFile = join(dir, 'not-a-dir');
    await writeFile(aFile, '');
    const base = ['--data', join(dir, 'data'), '--seed', ''];
    const cases: { name: string; args: string[]; env?: Record<string, string>; message: RegExp }[] = [
      {
        name: 'port in use',
        args: [...base, '--port', String(busyPort)],
        message: new RegExp(`Port ${busyPort} on 127.0.0.1 is already in use`),
      },
      {
        name: 'data directory unusable',
        args: ['--data', join(aFile, 'sub'), '--port', '0'],
        message: /Cannot use data directory .*not-a-dir\/sub: (ENOTDIR|EEXIST)/,
      },
      {
        name: 'unreachable DATABASE_URL',
        args: [...base, '--port', '0'],
        env: { DATABASE_URL: 'postgres://someone:s3cret@127.0.0.1:1/nothing' },
        message: /Cannot reach DATABASE_URL postgres:\/\/someone@127\.0\.0\.1:1\/nothing: /,
      },
      {
        name: 'failing migration',
        args: [...base, '--port', '0', '--migrations', BROKEN],
        message: /Migration .*_broken\.sql failed .*nosuchtype/,
      },
      { name: 'unknown flag', args: ['--prot', '1'], message: /Unknown option '--prot'/ },
      {
        name: 'bad port',
        args: [...base],
        env: { LOCAL_BACKEND_PORT: 'eighty' },
        message: /LOCAL_BACKEND_PORT must be a port number/,
      },
    ];
    try {
      await Promise.all(
        cases.map(async (c) => {
          const p = run(c.args, c.env);
          assert.equal(await p.exited, 1, c.name);
          const lines = p.err().trim().split('\n');
          assert.equal(lines.length, 1, `${c.name}: ${p.err()}`);
          assert.match(lines[0]!, c.message, c.name);
          assert.doesNotMatch(p.err(), /s3cret/);
        }),
      );
    } finally {
      blocker.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
