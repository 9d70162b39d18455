// Storage routes as hosted storage-api answers them: bucket bodies and limits, bucket
// update/empty/delete, signed upload addresses, list-v2, move, copy and info, through the
// real supabase-js client, with the stored rows checked.
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SupabaseClient } from '@supabase/supabase-js';
import { exitWhenDone, startTestBackend, type TestBackend } from './harness.ts';
import type { SignedInAccount } from './accounts.ts';

exitWhenDone();

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'storage');

let tb: TestBackend;
let service: SupabaseClient;
let alice: SignedInAccount;
let bob: SignedInAccount;
let n = 0;

const bytes = (size: number, type = 'image/png') => new Blob([new Uint8Array(size).fill(7)], { type });
const unique = (what: string) => `${what}-${Date.now()}-${n++}`;

async function row<T>(sql: string, params: unknown[]): Promise<T | undefined> {
  return (await tb.backend.ctx.db.query<T>(sql, params)).rows[0];
}

/** A storage answer as sent: status and JSON body. */
async function call(method: string, path: string, body?: unknown): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${tb.url}/storage/v1${path}`, {
    method,
    headers: {
      apikey: tb.serviceRoleKey,
      authorization: `Bearer ${tb.serviceRoleKey}`,
      'content-type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

before(async () => {
  tb = await startTestBackend({ migrationsDir: join(FIXTURES, 'migrations'), seedFile: '' });
  service = tb.serviceClient();
  alice = await tb.signedInClient();
  bob = await tb.signedInClient();
});
after(() => tb.close());

describe('bucket bodies', () => {
  test('a file size limit with a unit is read as bytes and then enforced', async () => {
    const cases: [limit: string | number | null, stored: number | null][] = [
      ['1kb', 1000],
      ['5MB', 5_000_000],
      ['1.5KB', 1500],
      ['20B', 20],
      [2048, 2048],
      [null, null],
    ];
    for (const [limit, stored] of cases) {
      const id = unique('sized');
      const { error } = await service.storage.createBucket(id, { public: false, fileSizeLimit: limit });
      assert.ifError(error);
      const bucket = await row<{ file_size_limit: string | null }>(
        'select file_size_limit from storage.buckets where id = $1',
        [id],
      );
      assert.equal(bucket?.file_size_limit === null ? null : Number(bucket?.file_size_limit), stored, String(limit));
      assert.equal((await service.storage.getBucket(id)).data?.file_size_limit, stored);
    }

    const id = unique('kb');
    assert.ifError((await service.storage.createBucket(id, { public: false, fileSizeLimit: '1kb' })).error);
    const over = await service.storage.from(id).upload('big.png', bytes(1001));
    assert.equal(over.error?.message, 'The object exceeded the maximum allowed size');
    assert.equal((over.error as unknown as { statusCode: string }).statusCode, '413');
    assert.ifError((await service.storage.from(id).upload('fits.png', bytes(1000))).error);
    assert.equal(
      (await row<{ n: number }>('select count(*)::int as n from storage.objects where bucket_id = $1', [id]))?.n,
      1,
    );
  });

  test('what storage-api refuses is refused, and nothing is stored', async () => {
    const cases: [body: Record<string, unknown>, status: number, error: string, message: string][] = [
      [{ file_size_limit: '1 kilobyte' }, 400, 'InvalidRequest', 'body/file_size_limit must match a schema in anyOf'],
      [{ file_size_limit: -1 }, 400, 'InvalidRequest', 'body/file_size_limit must match a schema in anyOf'],
      [{ file_size_limit: 1.5 }, 400, 'InvalidRequest', 'body/file_size_limit must match a schema in anyOf'],
      [{ file_size_limit: '1TB' }, 400, 'InvalidRequest', 'body/file_size_limit must match a schema in anyOf'],
      // Above the project's own cap (config.toml: 10 MiB).
      [{ file_size_limit: '1GB' }, 413, 'Payload too large', 'The object exceeded the maximum allowed size'],
      [{ public: 'yes' }, 400, 'InvalidRequest', 'body/public must be boolean'],
      [{ allowed_mime_types: 'image/png' }, 400, 'InvalidRequest', 'body/allowed_mime_types must be array'],
      [{ allowed_mime_types: [1] }, 400, 'InvalidRequest', 'body/allowed_mime_types/0 must be string'],
      [{ allowed_mime_types: ['not a type'] }, 415, 'invalid_mime_type', 'mime type not a type is not supported'],
      [{ name: undefined }, 400, 'InvalidRequest', "body must have required property 'name'"],
      [{ name: 'spaced ' }, 400, 'Invalid Input', 'Bucket name invalid'],
    ];
    for (const [extra, status, error, message] of cases) {
      const id = unique('refused');
      const res = await call('POST', '/bucket', { id, name: id, ...extra });
      assert.equal(res.status, status, JSON.stringify(extra));
      assert.deepEqual(res.body, { statusCode: String(status), error, message }, JSON.stringify(extra));
      assert.equal(await row('select 1 from storage.buckets where id = $1', [id]), undefined);
    }
  });

  test('update, empty and delete', async () => {
    const id = unique('managed');
    assert.ifError((await service.storage.createBucket(id, { public: false })).error);
    const updated = await service.storage.updateBucket(id, {
      public: true,
      fileSizeLimit: '2kb',
      allowedMimeTypes: ['image/png'],
    });
    assert.deepEqual(updated, { data: { message: 'Successfully updated' }, error: null });
    assert.deepEqual(
      await row('select public, file_size_limit::int as limit, allowed_mime_types from storage.buckets where id = $1', [
        id,
      ]),
      { public: true, limit: 2000, allowed_mime_types: ['image/png'] },
    );

    for (const name of ['a.png', 'b/c.png'])
      assert.ifError((await service.storage.from(id).upload(name, bytes(8))).error);
    const full = await service.storage.deleteBucket(id);
    assert.equal(full.error?.message, 'The bucket you tried to delete is not empty');
    assert.equal((full.error as unknown as { statusCode: string }).statusCode, '409');

    const files = async () => (await readdir(join(tb.settings.dataDir, 'storage'))).length;
    const before = await files();
    assert.deepEqual(await service.storage.emptyBucket(id), {
      data: { message: 'Empty bucket has been queued. Completion may take up to an hour.' },
      error: null,
    });
    assert.equal(
      (await row<{ n: number }>('select count(*)::int as n from storage.objects where bucket_id = $1', [id]))?.n,
      0,
    );
    assert.equal(await files(), before - 2);

    assert.deepEqual(await service.storage.deleteBucket(id), {
      data: { message: 'Successfully deleted' },
      error: null,
    });
    assert.equal(await row('select 1 from storage.buckets where id = $1', [id]), undefined);

    const missing: [string, string, unknown][] = [
      ['PUT', `/bucket/${id}`, { public: true }],
      ['POST', `/bucket/${id}/empty`, undefined],
      ['DELETE', `/bucket/${id}`, undefined],
      ['GET', `/bucket/${id}`, undefined],
    ];
    for (const [method, path, body] of missing) {
      const res = await call(method, path, body);
      assert.equal(res.status, 404, `${method} ${path}`);
      assert.deepEqual(res.body, { statusCode: '404', error: 'Bucket not found', message: 'Bucket not found' });
    }
    const empty = await call('PUT', '/bucket/avatars', {});
    assert.deepEqual(empty, {
      status: 400,
      body: { statusCode: '400', error: 'InvalidRequest', message: 'body must NOT have fewer than 1 properties' },
    });
  });

  test('a user without a policy on the bucket changes nothing', async () => {
    const res = await alice.client.storage.updateBucket('documents', { public: true });
    assert.equal(res.error?.message, 'Bucket not found');
    assert.equal(
      (await row<{ public: boolean }>('select public from storage.buckets where id = $1', ['documents']))?.public,
      false,
    );
    assert.equal((await alice.client.storage.deleteBucket('limited')).error?.message, 'Bucket not found');
    assert.equal((await alice.client.storage.emptyBucket('documents')).error?.message, 'Bucket not found');
    assert.notEqual(await row('select 1 from storage.buckets where id = $1', ['limited']), undefined);
  });
});

describe('signed upload addresses', () => {
  test('made by a user who may write there, used once without a session', async () => {
    const path = `${alice.id}/${unique('signed')}.png`;
    const signed = await alice.client.storage.from('documents').createSignedUploadUrl(path);
    assert.ifError(signed.error);
    assert.match(signed.data!.signedUrl, new RegExp(`/storage/v1/object/upload/sign/documents/${path}\\?token=`));

    const anon = tb.client().storage.from('documents');
    const up = await anon.uploadToSignedUrl(path, signed.data!.token, bytes(32));
    assert.ifError(up.error);
    assert.deepEqual(up.data, { path, fullPath: `documents/${path}` });
    const stored = await row<{ owner: string; mimetype: string }>(
      `select owner::text, metadata->>'mimetype' as mimetype from storage.objects where bucket_id = 'documents' and name = $1`,
      [path],
    );
    assert.deepEqual(stored, { owner: alice.id, mimetype: 'image/png' });

    const again = await anon.uploadToSignedUrl(path, signed.data!.token, bytes(32));
    assert.equal(again.error?.message, 'The resource already exists');

    const upsert = await alice.client.storage.from('documents').createSignedUploadUrl(path, { upsert: true });
    assert.ifError((await anon.uploadToSignedUrl(path, upsert.data!.token, bytes(64))).error);
    assert.equal(
      (
        await row<{ size: number }>(
          `select (metadata->>'size')::int as size from storage.objects where bucket_id = 'documents' and name = $1`,
          [path],
        )
      )?.size,
      64,
    );
  });

  test('refused where the caller may not write, and for any other object or use', async () => {
    const theirs = await bob.client.storage.from('documents').createSignedUploadUrl(`${alice.id}/x.png`);
    assert.equal(theirs.error?.message, 'new row violates row-level security policy');
    const missing = await alice.client.storage.from('nowhere').createSignedUploadUrl(`${alice.id}/x.png`);
    assert.equal(missing.error?.message, 'Bucket not found');

    const path = `${alice.id}/${unique('scoped')}.png`;
    const { data } = await alice.client.storage.from('documents').createSignedUploadUrl(path);
    assert.ifError((await alice.client.storage.from('documents').upload(`${alice.id}/read.png`, bytes(4))).error);
    const read = await alice.client.storage.from('documents').createSignedUrl(`${alice.id}/read.png`, 60);
    const readToken = new URL(read.data!.signedUrl).searchParams.get('token')!;
    const anon = tb.client().storage.from('documents');
    const cases: [string, string, string][] = [
      [`${alice.id}/other.png`, data!.token, 'The url do not match the signature'],
      [path, readToken, 'Token is not scoped for upload'],
      [path, `${data!.token.slice(0, -2)}xx`, 'invalid signature'],
    ];
    for (const [target, token, message] of cases) {
      const res = await anon.uploadToSignedUrl(target, token, bytes(4));
      assert.equal(res.error?.message, message, target);
    }
    // An upload token opens nothing for reading.
    const peek = await fetch(`${tb.url}/storage/v1/object/sign/documents/${path}?token=${data!.token}`);
    assert.deepEqual(await peek.json(), {
      statusCode: '400',
      error: 'InvalidSignature',
      message: 'Token is not scoped for download',
    });
    assert.equal(await row(`select 1 from storage.objects where name = $1`, [path]), undefined);
  });
});

describe('list-v2, move, copy and info', () => {
  test('list-v2 pages keys under a prefix, folders apart', async () => {
    const id = unique('listed');
    assert.ifError((await service.storage.createBucket(id, { public: false })).error);
    const files = service.storage.from(id);
    for (const name of ['top/a.png', 'top/b.png', 'top/sub/c.png', 'top/sub/d.png', 'top/z.png', 'other.png'])
      assert.ifError((await files.upload(name, bytes(4))).error);

    const flat = await files.listV2({ prefix: 'top/' });
    assert.ifError(flat.error);
    assert.deepEqual(
      flat.data!.objects.map((o) => o.name),
      ['top/a.png', 'top/b.png', 'top/sub/c.png', 'top/sub/d.png', 'top/z.png'],
    );
    assert.deepEqual(flat.data!.folders, []);
    assert.equal(flat.data!.hasNext, false);

    const first = await files.listV2({ prefix: 'top/', with_delimiter: true, limit: 2 });
    assert.ifError(first.error);
    assert.deepEqual(
      first.data!.objects.map((o) => [o.key, o.name]),
      [
        ['a.png', 'top/a.png'],
        ['b.png', 'top/b.png'],
      ],
    );
    assert.equal(first.data!.hasNext, true);
    const rest = await files.listV2({ prefix: 'top/', with_delimiter: true, limit: 2, cursor: first.data!.nextCursor });
    assert.ifError(rest.error);
    assert.deepEqual(
      rest.data!.folders.map((f) => [f.key, f.name]),
      [['sub', 'top/sub/']],
    );
    assert.deepEqual(
      rest.data!.objects.map((o) => o.name),
      ['top/z.png'],
    );
    assert.equal(rest.data!.hasNext, false);

    const desc = await files.listV2({ prefix: 'top/', sortBy: { column: 'name', order: 'desc' }, limit: 1 });
    assert.deepEqual(
      desc.data!.objects.map((o) => o.name),
      ['top/z.png'],
    );

    const refused: [Record<string, unknown>, string][] = [
      [{ limit: 0 }, 'body/limit must be >= 1'],
      [{ limit: '2' }, 'body/limit must be integer'],
      [{ sortBy: { column: 'size' } }, 'body/sortBy/column must be equal to one of the allowed values'],
      [{ cursor: 'not a cursor' }, 'Invalid Parameter continuation token'],
    ];
    for (const [body, message] of refused) {
      const res = await call('POST', `/object/list-v2/${id}`, body);
      assert.equal(res.status, 400, message);
      assert.equal((res.body as { message: string }).message, message);
    }
  });

  test('move and copy as the caller, within the policies', async () => {
    const docs = alice.client.storage.from('documents');
    const from = `${alice.id}/${unique('move')}.png`;
    const to = `${alice.id}/moved/${unique('here')}.png`;
    assert.ifError((await docs.upload(from, bytes(12))).error);
    const moved = await docs.move(from, to);
    assert.ifError(moved.error);
    assert.equal(moved.data?.message, 'Successfully moved');
    assert.equal(await row(`select 1 from storage.objects where name = $1`, [from]), undefined);
    assert.equal((await (await docs.download(to)).data!.arrayBuffer()).byteLength, 12);

    const copy = `${alice.id}/${unique('copy')}.png`;
    assert.deepEqual(await docs.copy(to, copy), { data: { path: `documents/${copy}` }, error: null });
    assert.equal((await (await docs.download(copy)).data!.arrayBuffer()).byteLength, 12);
    assert.equal((await docs.copy(to, copy)).error?.message, 'The resource already exists');

    const cases: [Promise<{ error: { message: string } | null }>, string][] = [
      [docs.move(to, `${bob.id}/stolen.png`), 'new row violates row-level security policy'],
      [docs.copy(to, `${bob.id}/stolen.png`), 'new row violates row-level security policy'],
      [bob.client.storage.from('documents').move(to, `${bob.id}/taken.png`), 'Object not found'],
      [bob.client.storage.from('documents').copy(to, `${bob.id}/taken.png`), 'Object not found'],
      [docs.move(`${alice.id}/nothing.png`, `${alice.id}/else.png`), 'Object not found'],
      [docs.move(to, `${alice.id}/../x.png`), `Invalid key: ${alice.id}/../x.png`],
    ];
    for (const [pending, message] of cases) assert.equal((await pending).error?.message, message);
    assert.equal(await row(`select 1 from storage.objects where name like $1`, [`${bob.id}/%`]), undefined);
    assert.notEqual(await row(`select 1 from storage.objects where name = $1`, [to]), undefined);
  });

  test('image transformations answer as for a project without them', async () => {
    const docs = alice.client.storage.from('avatars');
    const path = `${alice.id}/${unique('render')}.png`;
    assert.ifError((await docs.upload(path, bytes(8))).error);
    const res = await docs.download(path, { transform: { width: 100 } });
    assert.equal(res.error?.message, 'feature not enabled for this tenant');
    const raw = await fetch(`${tb.url}/storage/v1/render/image/public/avatars/${path}?width=100`, {
      headers: { apikey: tb.anonKey },
    });
    assert.equal(raw.status, 403);
    assert.deepEqual(await raw.json(), {
      statusCode: '403',
      code: 'FeatureNotEnabled',
      error: 'FeatureNotEnabled',
      message: 'feature not enabled for this tenant',
    });
  });

  test('info() reads an object without metadata as an empty object', async () => {
    const docs = alice.client.storage.from('documents');
    const plain = `${alice.id}/${unique('plain')}.png`;
    const tagged = `${alice.id}/${unique('tagged')}.png`;
    assert.ifError((await docs.upload(plain, bytes(3))).error);
    assert.ifError((await docs.upload(tagged, bytes(3), { metadata: { kind: 'dni' } })).error);
    assert.deepEqual((await docs.info(plain)).data?.metadata, {});
    assert.deepEqual((await docs.info(tagged)).data?.metadata, { kind: 'dni' });
    assert.equal((await docs.info(plain)).data?.size, 3);
  });
});
