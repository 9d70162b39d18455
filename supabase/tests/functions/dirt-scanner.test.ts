// analyze-car-dirt: image checks, the daily allowance under concurrency, the log rows.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AiScanLog, DirtAnalysis } from '../../../backend/types.ts';
import { exitWhenDone, invokeError, startWorld, type Account, type World } from './setup.ts';

exitWhenDone();

let world: World;

before(async () => {
  world = await startWorld();
});
after(() => world?.close());

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);

function photo(kind: Buffer = PNG): string {
  return Buffer.concat([kind, randomBytes(64)]).toString('base64');
}

/** The count the scanner screen asks for: the user's rows of the current UTC day. */
async function todayCount(account: Account): Promise<number> {
  const date = new Date().toISOString().slice(0, 10);
  const { count, error } = await account.client
    .from('ai_scan_logs')
    .select('*', { count: 'exact', head: true })
    .eq('user_id', account.id)
    .gte('created_at', `${date}T00:00:00.000Z`)
    .lte('created_at', `${date}T23:59:59.999Z`);
  assert.equal(error, null);
  return count ?? -1;
}

async function preUse(account: Account, n: number): Promise<void> {
  const rows = Array.from({ length: n }, (): Pick<AiScanLog, 'user_id'> => ({ user_id: account.id }));
  const { error } = await world.admin.from('ai_scan_logs').insert(rows);
  assert.equal(error, null);
}

const scan = (account: Account, imageBase64: unknown) =>
  account.client.functions.invoke<DirtAnalysis>('analyze-car-dirt', { body: { imageBase64 } });

describe('analyze-car-dirt', () => {
  test('answers a verdict for a JPEG or PNG photo and logs it', async () => {
    const me = await world.account();
    for (const kind of [PNG, JPEG]) {
      const { data, error } = await scan(me, photo(kind));
      assert.equal(error, null);
      assert.ok(data);
      assert.ok(['LAVADERO RECOMENDADO', 'LAVADO EN SECO'].includes(data.result), data.result);
      assert.equal(typeof data.explanation, 'string');
      assert.ok(data.explanation.length > 20);
    }
    assert.equal(await todayCount(me), 2);
  });

  test('refuses what is not a photo, and logs nothing for it', async () => {
    const me = await world.account();
    const cases: { name: string; image: unknown; status: number }[] = [
      { name: 'missing', image: undefined, status: 400 },
      { name: 'not text', image: 42, status: 400 },
      { name: 'not base64', image: '¡esto no es base64!', status: 400 },
      { name: 'a text file', image: Buffer.from('hola, no soy una foto').toString('base64'), status: 400 },
      { name: 'a GIF', image: Buffer.from('GIF89a.....').toString('base64'), status: 400 },
      {
        name: 'over 5 MB',
        image: Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]).toString('base64'),
        status: 413,
      },
    ];
    for (const c of cases) {
      const { data, error } = await scan(me, c.image);
      assert.equal(data, null, c.name);
      const { status, body } = await invokeError(error);
      assert.equal(status, c.status, c.name);
      assert.equal(typeof body.error, 'string', c.name);
    }
    assert.equal(await todayCount(me), 0);
  });

  test('an ordinary 4 MiB photo gets its verdict', async () => {
    const me = await world.account();
    const { data, error } = await scan(me, Buffer.concat([JPEG, randomBytes(4 * 1024 * 1024)]).toString('base64'));
    assert.equal(error, null);
    assert.ok(['LAVADERO RECOMENDADO', 'LAVADO EN SECO'].includes(data?.result ?? ''), data?.result);
    assert.equal(await todayCount(me), 1);
  });

  test("a photo over 5 MB is refused in the function's own words, whatever its size", async () => {
    const me = await world.account();
    for (const mib of [5.5, 7]) {
      const image = Buffer.concat([JPEG, Buffer.alloc(Math.round(mib * 1024 * 1024))]).toString('base64');
      const { status, body } = await invokeError((await scan(me, image)).error);
      assert.equal(status, 413, `${mib} MiB`);
      assert.equal(body.error, 'La imagen es demasiado grande (máximo 5 MB).', `${mib} MiB`);
    }
    assert.equal(await todayCount(me), 0);
  });

  test('a failed analysis logs nothing', async () => {
    const me = await world.account();
    const settings = world.tb.backend.ctx.settings.functionEnv;
    const real = settings.VISION_API_BASE;
    settings.VISION_API_BASE = `${world.tb.url}/mock/no-such-model`;
    try {
      const { error } = await scan(me, photo());
      assert.equal((await invokeError(error)).status, 502);
    } finally {
      settings.VISION_API_BASE = real as string;
    }
    assert.equal(await todayCount(me), 0);
  });

  test('with four used, two racing requests: exactly one passes; the sixth is refused in Spanish', async () => {
    const me = await world.account();
    await preUse(me, 4);
    const answers = await Promise.all([scan(me, photo()), scan(me, photo())]);
    const passed = answers.filter((a) => a.error === null);
    assert.equal(passed.length, 1);
    const refused = answers.find((a) => a.error !== null);
    const { status, body } = await invokeError(refused?.error);
    assert.equal(status, 429);
    assert.equal(body.error, 'Has usado tus 5 análisis de hoy. Vuelve mañana.');
    assert.equal(await todayCount(me), 5);

    const sixth = await scan(me, photo());
    assert.equal((await invokeError(sixth.error)).status, 429);
    assert.equal(await todayCount(me), 5);
  });

  test('parallel requests ask the model only for the analyses left; a failed one gives its slot back', async () => {
    const me = await world.account();
    await preUse(me, 2);
    const settings = world.tb.backend.ctx.settings.functionEnv;
    const real = settings.VISION_API_BASE as string;
    let calls = 0;
    let failNext = true;
    // Counts the model calls on their way to the stand-in; the first one fails.
    const proxy = createServer((req, res) => {
      calls++;
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      const relay = async () => {
        if (failNext) {
          failNext = false;
          res.writeHead(500).end('{}');
          return;
        }
        const answer = await fetch(`${real}${req.url}`, {
          method: 'POST',
          headers: { authorization: req.headers.authorization ?? '', 'content-type': 'application/json' },
          body: Buffer.concat(chunks),
        });
        res.writeHead(answer.status, { 'content-type': 'application/json' }).end(await answer.text());
      };
      // A relay that fails drops the connection, so the scan under test fails instead of hanging.
      req.on('end', () => void relay().catch(() => res.destroy()));
    });
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
    settings.VISION_API_BASE = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
    try {
      const failed = await scan(me, photo());
      assert.equal((await invokeError(failed.error)).status, 502);
      assert.equal(await todayCount(me), 2);
      const answers = await Promise.all(Array.from({ length: 10 }, () => scan(me, photo())));
      assert.equal(answers.filter((a) => a.error === null).length, 3);
      assert.equal(calls, 1 + 3);
      assert.equal(await todayCount(me), 5);
    } finally {
      settings.VISION_API_BASE = real;
      await new Promise((r) => proxy.close(r));
    }
  });

  test('an account not yet approved gets no analysis', async () => {
    const waiting = await world.account('client', false);
    const { data, error } = await scan(waiting, photo());
    assert.equal(data, null);
    const { status, body } = await invokeError(error);
    assert.equal(status, 403);
    assert.equal(body.error, 'Tu cuenta todavía no fue aprobada.');
    assert.equal(await todayCount(waiting), 0);
  });

  test('analyses of another day do not count, and an anonymous caller is refused', async () => {
    const me = await world.account();
    const yesterday = new Date(Date.now() - 86_400_000).toISOString();
    const { error } = await world.admin.from('ai_scan_logs').insert(
      Array.from({ length: 5 }, (): Pick<AiScanLog, 'user_id' | 'created_at'> => ({
        user_id: me.id,
        created_at: yesterday,
      })),
    );
    assert.equal(error, null);
    assert.equal((await scan(me, photo())).error, null);

    const anon = await world.tb.client().functions.invoke('analyze-car-dirt', { body: { imageBase64: photo() } });
    assert.equal((await invokeError(anon.error)).status, 401);
  });
});
