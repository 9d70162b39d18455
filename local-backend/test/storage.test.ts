// Storage through the real supabase-js client: policies on storage.objects decide.
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SignJWT } from 'jose';
import { exitWhenDone, startTestBackend, type TestBackend } from './harness.ts';
import type { SignedInAccount } from './accounts.ts';

exitWhenDone();

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'storage');

let tb: TestBackend;
let alice: SignedInAccount;
let bob: SignedInAccount;

const png = (size = 16) => new Blob([new Uint8Array(size).fill(7)], { type: 'image/png' });

async function storedFiles(): Promise<number> {
  return (await readdir(join(tb.settings.dataDir, 'storage'))).length;
}

async function objectRows(): Promise<number> {
  const { rows } = await tb.backend.ctx.db.query<{ n: number }>('select count(*)::int as n from storage.objects');
  return Number(rows[0]!.n);
}

before(async () => {
  tb = await startTestBackend({ migrationsDir: join(FIXTURES, 'migrations'), seedFile: '' });
  alice = await tb.signedInClient();
  bob = await tb.signedInClient();
});
after(() => tb.close());

describe('uploads and public reads', () => {
  test('a public bucket serves an upload to anyone at its public address', async () => {
    const path = `${alice.id}/mi foto ñ.png`;
    const up = await alice.client.storage.from('avatars').upload(path, png());
    assert.ifError(up.error);
    assert.equal(up.data?.fullPath, `avatars/${path}`);
    assert.match(up.data?.id ?? '', /^[0-9a-f-]{36}$/);

    const { publicUrl } = tb.client().storage.from('avatars').getPublicUrl(path).data;
    const res = await fetch(publicUrl);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.equal(res.headers.get('cache-control'), 'max-age=3600');
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), new Uint8Array(16).fill(7));

    const { rows } = await tb.backend.ctx.db.query('select owner, owner_id from storage.objects where name = $1', [
      path,
    ]);
    assert.deepEqual(rows, [{ owner: alice.id, owner_id: alice.id }]);
  });

  test('the app\'s form with a single field "files" replaces what is stored, keeping one file', async () => {
    const path = `${alice.id}/1700000000000.jpeg`;
    const form = (byte: number) => {
      const f = new FormData();
      f.append('files', new Blob([new Uint8Array([byte, byte])], { type: 'image/jpeg' }), path);
      return f;
    };
    const bucket = alice.client.storage.from('avatars');
    assert.ifError((await bucket.upload(path, form(1), { upsert: true, contentType: 'image/jpeg' })).error);
    assert.ifError((await bucket.upload(path, form(2), { upsert: true, contentType: 'image/jpeg' })).error);
    const res = await fetch(bucket.getPublicUrl(path).data.publicUrl);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), new Uint8Array([2, 2]));
    assert.equal(await storedFiles(), await objectRows());

    const dup = await bucket.upload(path, form(3));
    assert.equal(dup.error?.message, 'The resource already exists');
    assert.equal((dup.error as unknown as { statusCode: string }).statusCode, '409');
  });

  test('raw bodies keep their content type', async () => {
    const path = `${alice.id}/notes.txt`;
    assert.ifError(
      (await alice.client.storage.from('avatars').upload(path, 'hola', { contentType: 'text/plain' })).error,
    );
    const { data } = await alice.client.storage.from('avatars').download(path);
    assert.equal(await data?.text(), 'hola');
    assert.equal(data?.type, 'text/plain');
    assert.equal((await alice.client.storage.from('avatars').exists(path)).data, true);
    assert.equal((await alice.client.storage.from('avatars').exists(`${alice.id}/none.txt`)).data, false);
  });

  test('the own-folder policy refuses other folders and anonymous callers', async () => {
    for (const [client, path] of [
      [alice.client, `${bob.id}/intruder.png`],
      [tb.client(), `${alice.id}/anon.png`],
      [alice.client, 'loose.png'],
    ] as const) {
      const { error } = await client.storage.from('avatars').upload(path, png());
      assert.equal(error?.message, 'new row violates row-level security policy', path);
      assert.equal((error as unknown as { statusCode: string }).statusCode, '403');
    }
    // Bob may not overwrite Alice's avatar through an upsert either.
    const target = `${alice.id}/mi foto ñ.png`;
    const upsert = await bob.client.storage.from('avatars').upload(target, png(3), { upsert: true });
    assert.equal(upsert.error?.message, 'new row violates row-level security policy');
    const res = await fetch(tb.client().storage.from('avatars').getPublicUrl(target).data.publicUrl);
    assert.equal((await res.arrayBuffer()).byteLength, 16);
    assert.equal(await storedFiles(), await objectRows());
  });
});

describe('private buckets and signed URLs', () => {
  const docPath = () => `${alice.id}/dni-frente.jpeg`;

  before(async () => {
    const up = await alice.client.storage
      .from('documents')
      .upload(docPath(), new Blob(['secret'], { type: 'image/jpeg' }));
    assert.ifError(up.error);
  });

  test('only the owner reads a private object', async () => {
    const own = await alice.client.storage.from('documents').download(docPath());
    assert.equal(await own.data?.text(), 'secret');
    for (const client of [bob.client, tb.client()]) {
      const other = await client.storage.from('documents').download(docPath());
      assert.equal(other.data, null);
      assert.ok(other.error);
    }
    const authed = await fetch(`${tb.url}/storage/v1/object/authenticated/documents/${docPath()}`, {
      headers: { apikey: tb.anonKey, authorization: `Bearer ${bob.session.access_token}` },
    });
    assert.equal(authed.status, 404);
    assert.deepEqual(await authed.json(), { statusCode: '404', error: 'not_found', message: 'Object not found' });
    const pub = await fetch(tb.client().storage.from('documents').getPublicUrl(docPath()).data.publicUrl);
    assert.equal(pub.status, 404);
  });

  test('a signed URL opens the object until it expires, and only that object', async () => {
    const signed = await alice.client.storage.from('documents').createSignedUrl(docPath(), 60);
    assert.ifError(signed.error);
    const res = await fetch(signed.data!.signedUrl);
    assert.equal(res.status, 200);
    assert.equal(await res.text(), 'secret');

    const refused = await bob.client.storage.from('documents').createSignedUrl(docPath(), 60);
    assert.equal(refused.data, null);
    assert.equal(refused.error?.message, 'Object not found');

    const token = new URL(signed.data!.signedUrl).searchParams.get('token')!;
    const secret = new TextEncoder().encode(tb.backend.ctx.keys.jwtSecret);
    const past = Math.floor(Date.now() / 1000) - 120;
    const expired = await new SignJWT({ url: `documents/${docPath()}` })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuedAt(past)
      .setExpirationTime(past + 60)
      .sign(secret);
    const base = `${tb.url}/storage/v1/object/sign/documents`;
    const cases: [string, string, string][] = [
      [`${base}/${docPath()}?token=${expired}`, 'InvalidJWT', 'jwt expired'],
      [`${base}/${docPath()}?token=${token.slice(0, -2)}xx`, 'InvalidJWT', 'invalid signature'],
      [`${base}/${alice.id}/other.jpeg?token=${token}`, 'InvalidSignature', 'The url do not match the signature'],
    ];
    for (const [url, error, message] of cases) {
      const r = await fetch(url);
      assert.equal(r.status, 400, url);
      assert.deepEqual(await r.json(), { statusCode: '400', error, message });
    }

    // The signing token is no API key: the gateway refuses it.
    const asKey = await fetch(`${tb.url}/storage/v1/object/documents/${docPath()}`, {
      headers: { apikey: token, authorization: `Bearer ${token}` },
    });
    assert.equal(asKey.status, 401);
  });

  test('many signed URLs at once, each only where the caller may read', async () => {
    const { data, error } = await alice.client.storage
      .from('documents')
      .createSignedUrls([docPath(), `${bob.id}/nothing.jpeg`], 60);
    assert.ifError(error);
    assert.equal(data?.[0]?.error, null);
    assert.equal(await (await fetch(data![0]!.signedUrl!)).text(), 'secret');
    assert.equal(data?.[1]?.signedUrl, null);
  });
});

describe('bucket limits', () => {
  test('size and content type limits are honoured', async () => {
    const bucket = alice.client.storage.from('limited');
    const big = await bucket.upload(`${alice.id}/big.png`, png(2048));
    assert.equal(big.error?.message, 'The object exceeded the maximum allowed size');
    assert.equal((big.error as unknown as { statusCode: string }).statusCode, '413');
    const text = await bucket.upload(`${alice.id}/x.txt`, new Blob(['x'], { type: 'text/plain' }));
    assert.equal((text.error as unknown as { statusCode: string }).statusCode, '415');
    assert.equal(text.error?.message, 'mime type text/plain is not supported');
    assert.ifError((await bucket.upload(`${alice.id}/ok.png`, png(1024))).error);
    assert.equal(await storedFiles(), await objectRows());
  });
});

/** Sends the path exactly as written: fetch would resolve dot segments before sending. */
function rawRequest(
  path: string,
  method: string,
  headers: Record<string, string>,
  body?: Uint8Array,
): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(tb.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('cache-control values', () => {
  test('a value that could not stand in a header is refused before anything is stored', async () => {
    const before = await objectRows();
    for (const [label, value] of [
      ['CR/LF', '3600\r\nSet-Cookie: a=b'],
      ['line feed', 'max-age=60\nx'],
      ['non-Latin-1', 'max-age=60 ☃'],
      ['too long', `max-age=${'9'.repeat(300)}`],
    ] as const) {
      const form = new FormData();
      form.append('cacheControl', value);
      form.append('', png());
      const res = await fetch(`${tb.url}/storage/v1/object/avatars/${alice.id}/cache-${label.replace(/\W/g, '')}.png`, {
        method: 'POST',
        headers: { apikey: tb.anonKey, authorization: `Bearer ${alice.session.access_token}` },
        body: form,
      });
      assert.equal(res.status, 400, label);
      assert.equal(((await res.json()) as { message: string }).message, 'Invalid cacheControl value', label);
    }
    assert.equal(await objectRows(), before);
    const fine = await alice.client.storage.from('avatars').upload(`${alice.id}/cache-ok.png`, png(), {
      cacheControl: 'public, max-age=60',
    });
    assert.ifError(fine.error);
  });
});

describe('object names', () => {
  test('traversal and control characters are refused before anything is stored', async () => {
    const names = [
      '../escape.png',
      '..%2Fescape.png',
      'a/../b.png',
      'a/%2E%2E/b.png',
      '..',
      './x.png',
      '%2Fabsolute.png',
      'a//b.png',
      'a%5Cb.png',
      'a%00b.png',
      'a%0Ab.png',
      'a%7Fb.png',
      'dir/',
    ];
    const filesBefore = await storedFiles();
    const headers = {
      apikey: tb.anonKey,
      authorization: `Bearer ${alice.session.access_token}`,
      'content-type': 'image/png',
    };
    for (const name of names) {
      for (const path of [`/storage/v1/object/avatars/${alice.id}/${name}`, `/storage/v1/object/avatars/${name}`]) {
        const res = await rawRequest(path, 'POST', headers, new Uint8Array([1]));
        assert.equal(res.status, 400, `${path} ${res.body}`);
        // The HTTP adapter already turns away encoded dot segments and backslashes, with no body.
        if (res.body !== '') assert.equal((JSON.parse(res.body) as { error: string }).error, 'InvalidKey', path);
      }
      const read = await rawRequest(`/storage/v1/object/public/avatars/${name}`, 'GET', {});
      assert.equal(read.status, 400, name);
    }
    assert.equal(await storedFiles(), filesBefore);
  });
});

describe('listing and removal', () => {
  test('list shows files and folders under a prefix; remove deletes only what the policies allow', async () => {
    const bucket = alice.client.storage.from('avatars');
    assert.ifError((await bucket.upload(`${alice.id}/sub/deep.png`, png())).error);
    const listed = await bucket.list(alice.id);
    assert.ifError(listed.error);
    const names = listed.data!.map((e) => e.name);
    assert.ok(names.includes('sub') && names.includes('mi foto ñ.png'), names.join());
    assert.equal(listed.data!.find((e) => e.name === 'sub')?.id, null);

    const path = `${alice.id}/sub/deep.png`;
    const byBob = await bob.client.storage.from('avatars').remove([path]);
    assert.deepEqual(byBob.data, []);
    const byAlice = await bucket.remove([path]);
    assert.equal(byAlice.data?.[0]?.name, path);
    assert.equal((await fetch(bucket.getPublicUrl(path).data.publicUrl)).status, 404);
    assert.equal(await storedFiles(), await objectRows());
  });
});
