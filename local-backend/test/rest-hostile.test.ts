// Hostile and malformed REST requests: each gets a 4xx with a PostgREST-style body (or,
// for values that are merely odd, a normal answer), never a 5xx, and never changes SQL.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startRestFixture, type RestFixture } from './fixtures/rest/clients.ts';
import { exitWhenDone } from './harness.ts';

exitWhenDone();

/**
 * Set by the before hook, so it is undefined while this module loads. The HOSTILE table is built
 * at load time and therefore holds plain paths and bodies; keys and URLs are read from the fixture
 * later, inside raw().
 */
let f: RestFixture;
/** The same API called in-process: long URLs skip the HTTP server's header size limit. */
let inProcess: SupabaseClient;
before(async () => {
  f = await startRestFixture();
  // The fetch override hands each Request straight to the app, so no socket or HTTP parser sees
  // the URL. The key is still the anon key, so rows and grants match what f.anon gets.
  // Promise.resolve covers a handler that returns its Response directly instead of a promise.
  const app = f.tb.backend.app;
  inProcess = createClient(f.tb.url, f.tb.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: (input, init) => Promise.resolve(app.fetch(new Request(input, init))) },
  });
});
after(async () => {
  // The optional chaining matters when startRestFixture() throws: f is then still undefined, and a
  // second error from this hook would hide the first.
  await f?.tb.close();
});

interface Answer {
  status: number;
  /**
   * The parsed JSON value, or the raw text when the answer does not parse.
   */
  body: unknown;
}

/**
 * Sends one request with plain fetch instead of supabase-js, which would encode or reject part of
 * these inputs itself. The path is used as given, so callers must encode it. Requests go out as
 * anon unless the caller marks them with x-test-role or brings an authorization header.
 */
async function raw(path: string, init: RequestInit = {}): Promise<Answer> {
  const headers = new Headers(init.headers);
  headers.set('apikey', f.tb.anonKey);
  // x-test-role is a marker between the tests and this helper. It picks the bearer token and is
  // removed before sending, so the server does not see it.
  const asService = headers.get('x-test-role') === 'service_role';
  headers.delete('x-test-role');
  // A caller's own authorization header wins, which is how the broken token test gets its bad
  // token through. The apikey header stays the anon key, even for service role requests.
  if (!headers.has('authorization'))
    headers.set('authorization', `Bearer ${asService ? f.tb.serviceRoleKey : f.tb.anonKey}`);
  // Compared with undefined rather than tested for truth, because the empty insert body is '' and
  // must still go out as JSON.
  if (init.body !== undefined && !headers.has('content-type')) headers.set('content-type', 'application/json');
  const res = await fetch(`${f.tb.url}/rest/v1/${path}`, { ...init, headers });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // left as text; the assertions below then fail with it shown
  }
  return { status: res.status, body };
}

/**
 * Checks the status range and the exact shape of the error. Text that did not parse as JSON is
 * still a string here and fails the typeof check. The code is compared only when the caller gives
 * one.
 */
function assertPostgrestError(a: Answer, label: string, code?: string) {
  assert.ok(a.status >= 400 && a.status < 500, `${label}: status ${a.status} ${JSON.stringify(a.body)}`);
  const body = a.body as Record<string, unknown>;
  assert.equal(typeof body, 'object', `${label}: JSON body`);
  // Both missing and extra keys fail, so details and hint must be present even when they are null.
  // Sorting makes the order of keys in the answer irrelevant.
  assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message'], label);
  assert.equal(typeof body.message, 'string', label);
  if (code) assert.equal(body.code, code, `${label}: ${JSON.stringify(body)}`);
}

/**
 * Encodes a value for use inside a path or query, so that spaces, semicolons, double quotes and
 * commas arrive as part of that one value instead of changing the URL.
 */
const q = encodeURIComponent;
/** Past row-level security and grants, so the value itself is what gets refused. */
const AS_SERVICE: RequestInit = { headers: { 'x-test-role': 'service_role' } };
/**
 * Forty levels, with as many closing parentheses as opening ones. The list is balanced, so what
 * gets it refused is its depth and not a missing parenthesis.
 */
const deep = `${'a('.repeat(40)}id${')'.repeat(40)}`;

// [label, path and query, init, expected code (optional)]
const HOSTILE: [string, string, RequestInit, string?][] = [
  // malformed select lists
  ['unclosed embed', `items?select=${q('*,vehicles(brand')}`, {}, 'PGRST100'],
  ['stray parenthesis', `items?select=${q('id,(')}`, {}, 'PGRST100'],
  ['semicolon in select', `items?select=${q('id;drop table items')}`, {}, 'PGRST100'],
  ['SQL in select', `items?select=${q('id,(select 1)')}`, {}, 'PGRST100'],
  ['unterminated quoted name', `items?select=${q('"id')}`, {}, 'PGRST100'],
  ['quoted name with SQL', `items?select=${q('"id"" from items; --"')}`, {}, 'PGRST100'],
  ['quoted name of no column', `items?select=${q('"id from items; --"')}`, {}, '42703'],
  ['cast to an unlisted type', `items?select=${q('id::regclass')}`, {}, 'PGRST100'],
  ['cast with SQL', `items?select=${q('id::text);drop table items;--')}`, {}, 'PGRST100'],
  ['select nested too deep', `items?select=${q(deep)}`, {}, 'PGRST100'],
  ['spread of an unknown relation', `services?select=${q('...nothing(id)')}`, {}, 'PGRST200'],
  ['aggregate of SQL', `items?select=${q('qty.sum(1);drop table items;--)')}`, {}, 'PGRST100'],
  ['unknown aggregate', `items?select=${q('qty.pg_sleep()')}`, {}, 'PGRST100'],
  // new operators
  ['quantifier without a list', `items?code=${q('like(any).a*')}`, {}, 'PGRST100'],
  ['unknown quantifier', `items?code=${q('eq(some).{a}')}`, {}, 'PGRST100'],
  ['language with SQL', `items?label=${q("fts(english');drop table items;--).a")}`, {}, 'PGRST100'],
  ['unknown language', `items?label=${q('fts(nope).a')}`, {}, '42704'],
  ['malformed array literal', `items?tags=${q('cs.{a,"b')}`, {}, '22P02'],
  // headers
  ['unservable Accept', 'items', { headers: { accept: 'application/xml' } }, 'PGRST107'],
  ['schema not exposed', 'items', { headers: { 'accept-profile': 'pg_catalog' } }, 'PGRST106'],
  ['range upside down', 'items', { headers: { range: '9-1' } }, 'PGRST103'],
  // unknown names
  ['unknown column', 'items?select=nope', {}, '42703'],
  ['unknown filter column', 'items?nope=eq.1', {}, '42703'],
  ['unknown order column', 'items?order=nope.asc', {}, '42703'],
  ['unknown table', 'nothing_here', {}, 'PGRST205'],
  ['table name with SQL', `${q('items; drop table items')}`, {}, 'PGRST205'],
  ['catalog table', 'pg_authid', {}, 'PGRST205'],
  ['unknown relation', `items?select=${q('id,bookings(id)')}`, {}, 'PGRST200'],
  ['embed filter without the embed', 'items?nothing.qty=eq.1', {}, 'PGRST108'],
  ['other schema', 'items', { headers: { 'accept-profile': 'auth' } }, 'PGRST106'],
  // bad operators and modifiers
  ['unknown operator', 'items?qty=foo.1', {}, 'PGRST100'],
  ['operator without value', 'items?qty=eq', {}, 'PGRST100'],
  ['in without parentheses', 'items?qty=in.1,2', {}, 'PGRST100'],
  ['in not closed', `items?code=in.${q('("a","b"')}`, {}, 'PGRST100'],
  ['is with a value', 'items?label=is.maybe', {}, 'PGRST100'],
  ['is with SQL', `items?label=is.${q('null; drop table items')}`, {}, 'PGRST100'],
  ['or without parentheses', 'items?or=qty.eq.1', {}, 'PGRST100'],
  ['or not closed', `items?or=${q('(qty.eq.1,code.eq.a')}`, {}, 'PGRST100'],
  ['or with SQL', `items?or=${q('(qty.eq.1) or 1=1 --')}`, {}, 'PGRST100'],
  ['bad order direction', 'items?order=qty.sideways', {}, 'PGRST100'],
  ['negative limit', 'items?limit=-1', {}, 'PGRST100'],
  ['limit with SQL', `items?limit=${q('1; drop table items')}`, {}, 'PGRST100'],
  ['JSON path on a non-JSON column', `items?select=${q('qty->a')}`, {}, '42883'],
  [
    'unknown on_conflict column',
    'items?on_conflict=nope',
    { method: 'POST', body: '{"code":"x"}', headers: { prefer: 'resolution=merge-duplicates' } },
    '42703',
  ],
  [
    'unknown columns= column',
    `items?columns=${q('"code","nope"')}`,
    { method: 'POST', body: '[{"code":"x"}]' },
    'PGRST204',
  ],
  // bad types
  ['uuid that is not one', 'bookings?id=eq.notauuid', AS_SERVICE, '22P02'],
  ['number that is not one', 'items?qty=gt.abc', {}, '22P02'],
  ['in list with a bad number', `items?qty=in.${q('(1,2,x)')}`, {}, '22P02'],
  ['boolean that is not one', 'services?is_active=eq.perhaps', {}, '22P02'],
  ['timestamp that is not one', 'vehicles?created_at=gte.not-a-date', AS_SERVICE, '22007'],
  ['quote and semicolon in a number filter', `items?qty=eq.${q("1'; drop table items; --")}`, {}, '22P02'],
  // bad bodies
  ['JSON cut short', 'items', { method: 'POST', body: '{"code":' }, 'PGRST102'],
  ['not JSON at all', 'items', { method: 'POST', body: "code='x'" }, 'PGRST102'],
  ['empty insert body', 'items', { method: 'POST', body: '' }, 'PGRST102'],
  ['JSON string body', 'items', { method: 'POST', body: '"hola"' }, 'PGRST102'],
  ['array of numbers', 'items', { method: 'POST', body: '[1,2]' }, 'PGRST102'],
  ['rows with different keys', 'items', { method: 'POST', body: '[{"code":"k1"},{"label":"k2"}]' }, 'PGRST102'],
  ['unknown body column', 'items', { method: 'POST', body: '{"code":"x","nope":1}' }, 'PGRST204'],
  ['body column with SQL', 'items', { method: 'POST', body: '{"code\\"); drop table items; --":1}' }, 'PGRST204'],
  ['wrong type in body', 'items', { method: 'POST', body: '{"code":"x","qty":"many"}' }, '22P02'],
  ['patch with an array', 'items?code=eq.a', { method: 'PATCH', body: '[{"qty":1}]' }, 'PGRST102'],
  ['rpc with an array body', 'rpc/add_numbers', { method: 'POST', body: '[1]' }, 'PGRST102'],
  ['rpc argument of the wrong type', 'rpc/add_numbers', { method: 'POST', body: '{"a":"x"}' }, '22P02'],
  ['rpc name with SQL', `rpc/${q('add_numbers(1,2); --')}`, { method: 'POST', body: '{}' }, 'PGRST202'],
  [
    'rpc argument name with SQL',
    'rpc/add_numbers',
    { method: 'POST', body: '{"a => 1); drop table items; --":1}' },
    'PGRST202',
  ],
  // one request, one bounded answer
  [
    'embeds nested four deep',
    `bookings?select=${q('id,vehicles(id,bookings(id,vehicles(id,bookings(id))))')}`,
    AS_SERVICE,
    'PGRST100',
  ],
  [
    'thirteen embeds in one select',
    `bookings?select=${q(['id', ...Array.from({ length: 13 }, (_, i) => `r${i}:reviews(id)`)].join(','))}`,
    AS_SERVICE,
    'PGRST100',
  ],
  [
    'body over 10 MB',
    'items',
    { method: 'POST', body: `[${'{"code":"x"},'.repeat(900_000)}{"code":"y"}]` },
    'PGRST413',
  ],
  [
    'chunked body over 10 MB',
    'items',
    {
      method: 'POST',
      body: new ReadableStream({
        // This stream has no end: each pull adds 1 MiB of spaces, and nothing closes it. Its
        // length is not known up front, so the server has to count bytes as they arrive and answer
        // partway; a server that first waited for the whole body would hang the test. Node's fetch
        // demands duplex 'half' for a stream body. A stream can be read once, so this row can be
        // sent only once per load of the module.
        pull(controller) {
          controller.enqueue(new TextEncoder().encode(' '.repeat(1 << 20)));
        },
      }),
      duplex: 'half',
    } as RequestInit,
    'PGRST413',
  ],
  // methods and paths
  ['PUT not by primary key', 'items?code=eq.a', { method: 'PUT', body: '{"code":"a"}' }, 'PGRST105'],
  ['PUT with SQL in the key', `items?id=eq.${q('1;drop table items')}`, { method: 'PUT', body: '{"id":1}' }, '22P02'],
  ['path below a table', 'items/1', {}, 'PGRST125'],
];

describe('hostile REST inputs', () => {
  it('answer 4xx with a PostgREST error body, never a 5xx', async () => {
    // Failures are collected so that one bad row does not hide those after it. Only the first line
    // of each message is kept, since that carries the label and the rest may be a long diff.
    const failures: string[] = [];
    for (const [label, path, init, code] of HOSTILE) {
      try {
        // The request is awaited inside the try, so a dropped connection is also recorded as a
        // failure, though its message then lacks the label.
        assertPostgrestError(await raw(path, init), label, code);
      } catch (err) {
        failures.push((err as Error).message.split('\n')[0]!);
      }
    }
    assert.deepEqual(failures, []);
  });

  // Depends on running after the table above, in the order the tests are declared. Several of
  // those requests carry a valid row such as {"code":"x"} beside the bad part; had one been
  // stored, the count would be above 3.
  it('leave the data as it was', async () => {
    const { data, count } = await f.anon.from('items').select('code, qty', { count: 'exact' }).order('code');
    assert.equal(count, 3);
    assert.deepEqual(data, [
      { code: 'a', qty: 1 },
      { code: 'b', qty: 2 },
      { code: 'c', qty: 3 },
    ]);
  });

  it('takes quotes, semicolons and SQL in text values as plain values', async () => {
    // The last value is the real label of row b, so the loop also shows that a comma and double
    // quotes still match when they belong to the text. The others match no row and must give an
    // empty list, not an error.
    const sneaky = ["x'; drop table items; --", 'a" or "1"="1', "') or ('1'='1", '%_\\', 'Beta, "con comillas"'];
    for (const value of sneaky) {
      const eq = await f.anon.from('items').select('code').eq('label', value);
      assert.equal(eq.error, null, value);
      assert.deepEqual(eq.data, value.startsWith('Beta') ? [{ code: 'b' }] : [], value);
      // 'Alfa' is the label of row a, so a correctly read list finds at least that row. If the odd
      // value broke the list apart, row a would be missing or data would be null.
      const inList = await f.anon.from('items').select('code').in('label', [value, 'Alfa']);
      assert.deepEqual(inList.data, value.startsWith('Beta') ? [{ code: 'a' }, { code: 'b' }] : [{ code: 'a' }], value);
    }
    // The same kind of text on the write path: it must come back from the insert exactly as it was
    // sent.
    const ins = await f.anon
      .from('items')
      .insert({ code: "q'; drop table items; --", label: '"); --' })
      .select('code, label')
      .single();
    assert.deepEqual(ins.data, { code: "q'; drop table items; --", label: '"); --' });
    // Takes the row out again so the table is back to a, b and c for the tests that follow.
    await f.anon.from('items').delete().eq('code', "q'; drop table items; --");
  });

  it('answers an in list of 10 000 values, and refuses one that asks for too many parameters', async () => {
    // The numbers 0 to 9999 include the quantities 1, 2 and 3, so all three rows match. The URL is
    // tens of thousands of characters long, hence the in-process client.
    const values = Array.from({ length: 10_000 }, (_, i) => i);
    const big = await inProcess.from('items').select('code').in('qty', values).order('code');
    assert.equal(big.error, null);
    assert.deepEqual(big.data, [{ code: 'a' }, { code: 'b' }, { code: 'c' }]);
    // A single value that is not a number, placed after 10 000 good ones, fails the whole request.
    const bad = await inProcess
      .from('items')
      .select('code')
      .in('qty', [...values, 'x']);
    assert.equal(bad.status, 400);
    // The three copies of values give 30 000 conditions in one or tree. Repeats count too: there
    // are only 10 000 different numbers among them.
    const huge = await inProcess
      .from('items')
      .select('code')
      .or(
        values
          .concat(values, values)
          .map((v) => `qty.eq.${v}`)
          .join(','),
      );
    assert.equal(huge.status, 400);
    assert.equal(huge.error!.code, 'PGRST100');
  });

  it('refuses requests without a key or with a broken one', async () => {
    // Plain fetch, because raw() would add an apikey and a bearer token.
    const none = await fetch(`${f.tb.url}/rest/v1/items`);
    assert.equal(none.status, 401);
    // The apikey is still valid here, so the 401 shows that the bearer token is checked in its own
    // right.
    const broken = await raw('items', { headers: { authorization: 'Bearer not.a.jwt' } });
    assertPostgrestError(broken, 'broken token', 'PGRST301');
    assert.equal(broken.status, 401);
  });
});

describe('wide and large answers', () => {
  it('answers a select of 120 fields, each under its own key', async () => {
    // Even indexes alias code and odd ones alias qty, so two columns are each read sixty times.
    // For row a, k118 is therefore 'a' and k119 is 1.
    const keys = Array.from({ length: 120 }, (_, i) => `k${i}`);
    const a = await raw(`items?select=${keys.map((k, i) => `${k}:${i % 2 ? 'qty' : 'code'}`).join(',')}&code=eq.a`);
    assert.equal(a.status, 200, JSON.stringify(a.body));
    const [row] = a.body as Record<string, unknown>[];
    // JavaScript keeps string keys in the order they were parsed, so this also checks that fields
    // come back in the order of the select list.
    assert.deepEqual(Object.keys(row!), keys);
    assert.equal(row!.k119, 1);
    assert.equal(row!.k118, 'a');
  });

  it('refuses an answer over 32 MB with an error, and answers the same rows in pages', async () => {
    // Written through the engine, not the API. 34 labels of 1 000 000 characters make 34 000 000
    // bytes, which is past 32 MB whether a megabyte is counted as 1 000 000 or 1 048 576 bytes.
    await f.tb.backend.ctx.db.query(
      `insert into items (code, label) select 'big' || n, repeat('x', 1000000) from generate_series(1, 34) n`,
    );
    try {
      const whole = await raw('items?select=label&code=like.big*');
      assertPostgrestError(whole, 'answer over 32 MB', '54000');
      // Ten of the same rows are about 10 MB, well under the bound, so the size of the answer
      // decides and not the size of the table.
      const page = await raw('items?select=label&code=like.big*&limit=10');
      assert.equal(page.status, 200);
      assert.equal((page.body as unknown[]).length, 10);
    } finally {
      // In a finally so that a failed assertion does not leave 34 MB of rows behind in the shared
      // table.
      await f.tb.backend.ctx.db.query(`delete from items where code like 'big%'`);
    }
  });
});
