// Compressed answers, as hosted's gateway sends them: REST, storage and functions answer br
// or gzip to a client that accepts it, the same bytes once decoded; small, binary and HEAD
// answers go as they are.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { chooseEncoding, compressible } from '../src/http/compress.ts';
import { exitWhenDone, startTestBackend, type TestBackend } from './harness.ts';

exitWhenDone();

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');

let tb: TestBackend;
before(async () => {
  tb = await startTestBackend({
    migrationsDir: join(FIXTURES, 'core', 'migrations'),
    seedFile: '',
    functionsDir: join(FIXTURES, 'functions'),
    configToml: join(FIXTURES, 'functions', 'config.toml'),
  });
  const service = tb.serviceClient();
  const notes = Array.from({ length: 60 }, (_, i) => ({
    owner_id: '00000000-0000-4000-8000-000000000001',
    body: `public: nota ${i} ${'lavado completo con encerado '.repeat(3)}`,
  }));
  const inserted = await service.from('notes').insert(notes);
  assert.ifError(inserted.error);
  assert.ifError((await service.storage.createBucket('docs', { public: true })).error);
  for (let i = 0; i < 25; i++) {
    const up = await service.storage.from('docs').upload(`carpeta/recibo-${i}.txt`, `recibo ${i}`.repeat(300), {
      contentType: 'text/plain',
    });
    assert.ifError(up.error);
  }
  const png = Buffer.alloc(4096, 7);
  assert.ifError((await service.storage.from('docs').upload('foto.png', png, { contentType: 'image/png' })).error);
});
after(() => tb?.close());

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
}

/** A raw request: the bytes as sent on the wire, not decoded as fetch would. */
function send(method: string, path: string, headers: Record<string, string>, body?: string): Promise<Raw> {
  const url = new URL(path, tb.url);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, method, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

function decoded(answer: Raw): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'gzip') return gunzipSync(answer.bytes);
  if (encoding === 'br') return brotliDecompressSync(answer.bytes);
  assert.equal(encoding, undefined);
  return answer.bytes;
}

describe('compressed answers', () => {
  const keys = () => ({ apikey: tb.serviceRoleKey, authorization: `Bearer ${tb.serviceRoleKey}` });
  const echo = JSON.stringify({ texto: 'hola '.repeat(1000) });
  // [label, method, path, body, accept-encoding, expected encoding]
  const cases: [string, string, string, string | undefined, string | undefined, string | undefined][] = [
    ['a REST list, gzip', 'GET', '/rest/v1/notes?select=*', undefined, 'gzip, deflate', 'gzip'],
    [
      "a REST list, br when the browser's list has it",
      'GET',
      '/rest/v1/notes?select=*',
      undefined,
      'gzip, deflate, br, zstd',
      'br',
    ],
    ['a REST list, gzip preferred by weight', 'GET', '/rest/v1/notes?select=*', undefined, 'br;q=0.5, gzip', 'gzip'],
    ['a REST list as CSV', 'GET', '/rest/v1/notes?select=id,body', undefined, 'gzip', 'gzip'],
    ['a REST list to a client that accepts neither', 'GET', '/rest/v1/notes?select=*', undefined, 'deflate', undefined],
    ['a REST list, gzip refused with q=0', 'GET', '/rest/v1/notes?select=*', undefined, 'gzip;q=0', undefined],
    ['a REST list without Accept-Encoding', 'GET', '/rest/v1/notes?select=*', undefined, undefined, undefined],
    ['one REST row: under 1 KiB', 'GET', '/rest/v1/notes?select=id&limit=1', undefined, 'gzip', undefined],
    [
      'a storage listing',
      'POST',
      '/storage/v1/object/list/docs',
      JSON.stringify({ prefix: 'carpeta', limit: 100 }),
      'gzip',
      'gzip',
    ],
    ['a text object', 'GET', '/storage/v1/object/public/docs/carpeta/recibo-3.txt', undefined, 'gzip', 'gzip'],
    [
      'a picture: already compressed',
      'GET',
      '/storage/v1/object/public/docs/foto.png',
      undefined,
      'gzip, br',
      undefined,
    ],
    ["a function's answer", 'POST', '/functions/v1/echo', echo, 'gzip', 'gzip'],
  ];
  for (const [label, method, path, body, accept, want] of cases) {
    test(label, async () => {
      const asked = {
        ...keys(),
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(path.includes('id,body') ? { accept: 'text/csv' } : {}),
      };
      const plain = await send(method, path, asked, body);
      const answer = await send(method, path, { ...asked, ...(accept ? { 'accept-encoding': accept } : {}) }, body);
      assert.equal(answer.status, plain.status);
      assert.ok(plain.status < 300, `${plain.status} ${plain.bytes.toString()}`);
      assert.equal(answer.headers['content-encoding'], want);
      assert.equal(answer.headers['content-type'], plain.headers['content-type']);
      assert.equal(Number(answer.headers['content-length']), answer.bytes.length);
      if (want) {
        assert.match(String(answer.headers.vary), /Accept-Encoding/);
        assert.ok(answer.bytes.length * 3 < plain.bytes.length, `${answer.bytes.length} of ${plain.bytes.length}`);
      }
      assert.deepEqual(decoded(answer), plain.bytes);
    });
  }

  test('HEAD goes as it is, a REST 206 is compressed, CORS headers stay on a compressed answer', async () => {
    const head = await send('HEAD', '/rest/v1/notes?select=*', { ...keys(), 'accept-encoding': 'gzip' });
    assert.equal(head.status, 200);
    assert.equal(head.headers['content-encoding'], undefined);
    // PostgREST's partial content is whole rows: compressed like any list.
    const rows = await send('GET', '/rest/v1/notes?select=*', {
      ...keys(),
      'accept-encoding': 'gzip',
      range: '0-39',
      prefer: 'count=exact',
    });
    assert.equal(rows.status, 206);
    assert.equal(rows.headers['content-range'], '0-39/60');
    assert.equal(rows.headers['content-encoding'], 'gzip');
    assert.equal((JSON.parse(decoded(rows).toString()) as unknown[]).length, 40);
    const cors = await send('GET', '/rest/v1/notes?select=*', {
      ...keys(),
      origin: 'http://localhost:8081',
      'accept-encoding': 'gzip',
    });
    assert.equal(cors.headers['content-encoding'], 'gzip');
    assert.equal(cors.headers['access-control-allow-origin'], 'http://localhost:8081');
  });

  test('supabase-js reads the compressed list as the plain one', async () => {
    const { data, error } = await tb.serviceClient().from('notes').select('*').order('id');
    assert.ifError(error);
    assert.equal(data?.length, 60);
  });
});

describe('choosing the encoding', () => {
  const cases: [string | undefined, string | null][] = [
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['GZIP, deflate', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
  ];
  for (const [header, want] of cases) {
    test(`${JSON.stringify(header)} → ${want ?? 'as it is'}`, () => assert.equal(chooseEncoding(header), want));
  }

  test('what is worth compressing', () => {
    for (const type of [
      'application/json',
      'application/vnd.pgrst.object+json; charset=utf-8',
      'text/csv',
      'image/svg+xml',
    ])
      assert.equal(compressible(type), true, type);
    for (const type of [null, 'image/png', 'application/octet-stream', 'text/event-stream', 'application/pdf'])
      assert.equal(compressible(type), false, String(type));
  });
});
