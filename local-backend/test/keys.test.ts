// What the data directory keeps across restarts and a reset: the JWT secret (so the API keys
// stay the same) and the development mailbox.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { jwtVerify } from 'jose';
import { startTestBackend } from './harness.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const FIXTURE = join(HERE, 'fixtures', 'core');
const A1 = '00000000-0000-0000-0000-0000000000a1';

describe('keys and the mailbox', () => {
  test('the secret is made once and kept private; keys are stable JWTs signed with it; mails outlive a restart', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'lb-core-'));
    try {
      const first = await startTestBackend({ dataDir: dir, migrationsDir: join(FIXTURE, 'migrations'), seedFile: '' });
      const keys = first.backend.ctx.keys;
      const { jwt } = first.backend.ctx;
      first.backend.ctx.mailbox.send({
        to: 'ana@example.com',
        subject: 'Confirma tu cuenta',
        text: 'Confirma',
        html: '<p>Confirma</p>',
        link: 'http://127.0.0.1/auth/v1/verify?token=t',
      });
      await first.close();
      const second = await startTestBackend({ dataDir: dir, migrationsDir: join(FIXTURE, 'migrations'), seedFile: '' });
      const mails = (await (await fetch(`${second.url}/dev/mail`)).json()) as { to: string; link: string }[];
      await second.close();
      assert.deepEqual(
        mails.map((m) => [m.to, m.link]),
        [['ana@example.com', 'http://127.0.0.1/auth/v1/verify?token=t']],
      );
      assert.equal(second.anonKey, keys.anonKey);
      assert.equal(second.serviceRoleKey, keys.serviceRoleKey);

      const secretFile = join(dir, 'jwt-secret');
      const { mode } = await import('node:fs').then((fs) => fs.statSync(secretFile));
      assert.equal(mode & 0o777, 0o600);
      const secret = (await readFile(secretFile, 'utf8')).trim();
      assert.match(secret, /^[0-9a-f]{64}$/);
      const { payload } = await jwtVerify(keys.serviceRoleKey, new TextEncoder().encode(secret));
      assert.equal(payload.role, 'service_role');
      assert.ok((payload.exp ?? 0) - (payload.iat ?? 0) >= 9 * 365 * 24 * 3600);

      const expired = await jwt.sign({ role: 'authenticated', sub: A1 }, -10);
      await assert.rejects(jwt.verify(expired), { expired: true });
      const forged = `${keys.anonKey.slice(0, -4)}AAAA`;
      await assert.rejects(jwt.verify(forged), { expired: false });
      // A token verified once is still refused once it expires, and a forged copy of a
      // verified token is refused.
      const brief = await jwt.sign({ role: 'authenticated', sub: A1 }, 1);
      assert.equal((await jwt.verify(brief)).sub, A1);
      assert.equal((await jwt.verify(brief)).sub, A1);
      await assert.rejects(jwt.verify(`${brief.slice(0, -4)}AAAA`), { expired: false });
      await new Promise((done) =>
        setTimeout(
          done,
          Math.max(
            0,
            (JSON.parse(Buffer.from(brief.split('.')[1]!, 'base64url').toString()) as { exp: number }).exp * 1000 -
              Date.now(),
          ) + 50,
        ),
      );
      await assert.rejects(jwt.verify(brief), { expired: true });

      // A reset makes a new secret: a session of an account the reset removed stops working.
      const session = await jwt.sign({ role: 'authenticated', sub: A1 }, 3600);
      const reset = await startTestBackend({
        dataDir: dir,
        migrationsDir: join(FIXTURE, 'migrations'),
        seedFile: '',
        reset: true,
      });
      await reset.close();
      // The reset removed the accounts the kept links were for.
      assert.deepEqual(reset.backend.ctx.mailbox.list(), []);
      assert.notEqual((await readFile(secretFile, 'utf8')).trim(), secret);
      assert.notEqual(reset.anonKey, keys.anonKey);
      await assert.rejects(reset.backend.ctx.jwt.verify(session));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
