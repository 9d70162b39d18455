// /rest/v1 through the real supabase-js client against the REST test schema.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ANA, BETO, BOOKING, startRestFixture, WALTER, type RestFixture } from './fixtures/rest/clients.ts';
import { exitWhenDone } from './harness.ts';

exitWhenDone();

let f: RestFixture;
before(async () => {
  f = await startRestFixture();
});
after(async () => {
  await f?.tb.close();
});

// The combined reads the bookings screens send, verbatim.
const LIST_SELECT =
  '*, vehicles ( brand, model, license_plate, color ), services ( name, price ), washer:profiles!bookings_washer_id_fkey ( full_name, phone )';
const DETAILS_SELECT =
  '*, vehicles ( brand, model, license_plate, color, type, photo_url ), services ( name, price, description, estimated_duration_minutes ), washer:profiles!bookings_washer_id_fkey ( full_name, phone, avatar_url ), reviews (id)';

describe('select lists and embeds', () => {
  it('reads the bookings list with to-one embeds, a hinted alias and a to-many list', async () => {
    const { data, error } = await f.ana
      .from('bookings')
      .select(`${LIST_SELECT}, reviews (id)`)
      .order('scheduled_time', { ascending: true });
    assert.equal(error, null);
    assert.deepEqual(
      data!.map((b) => b.id),
      [BOOKING.b1, BOOKING.b2, BOOKING.b3],
    );
    const [b1, b2, b3] = data!;
    assert.deepEqual(b1.vehicles, { brand: 'Fiat', model: 'Cronos', license_plate: 'AB123CD', color: 'Rojo' });
    assert.deepEqual(b1.services, { name: 'Lavado premium', price: 12000.5 });
    assert.deepEqual(b1.washer, { full_name: 'Walter Lavador', phone: '264-333' });
    assert.equal(b1.total_price, 10800.45, 'numeric is a JSON number');
    assert.equal(b1.scheduled_time, '2026-03-01T13:00:00+00:00', 'timestamptz as PostgREST writes it');
    assert.deepEqual(b1.reviews, []);
    // A booking without washer, service or vehicle.
    assert.equal(b2.vehicles, null);
    assert.equal(b2.services, null);
    assert.equal(b2.washer, null);
    assert.equal(b2.reviews.length, 2);
    // RLS applies inside embeds: b3 points at Beto's vehicle, hidden from Ana.
    assert.equal(b3.vehicles, null);
    assert.equal(b3.vehicle_id, '00000000-0000-0000-0000-0000000000f2');
  });

  it('refuses unknown columns of an embed with the column error', async () => {
    const { error, status } = await f.ana.from('bookings').select(DETAILS_SELECT);
    assert.equal(status, 400);
    assert.equal(error!.code, '42703');
    // PostgREST names an embedded table by its depth, as PostgreSQL reports it.
    assert.equal(error!.message, 'column vehicles_1.photo_url does not exist');
  });

  it('picks columns, renames them and casts them', async () => {
    const { data, error } = await f.anon
      .from('services')
      .select('nombre:name, price::text, id')
      .eq('name', 'Lavado premium');
    assert.equal(error, null);
    assert.deepEqual(data, [
      { nombre: 'Lavado premium', price: '12000.50', id: '00000000-0000-0000-0000-00000000005b' },
    ]);
  });

  it('refuses an ambiguous relation and names the hints to choose from', async () => {
    const { error, status } = await f.ana.from('bookings').select('id, profiles(full_name)');
    assert.equal(status, 300);
    assert.equal(error!.code, 'PGRST201');
    assert.match(error!.hint!, /profiles!bookings_client_id_fkey/);
    assert.match(error!.hint!, /profiles!bookings_washer_id_fkey/);
  });

  it('embeds by hint (constraint or column), nested, with inner join and embedded order/limit/filters', async () => {
    const { data, error } = await f.ana
      .from('bookings')
      .select('id, client:profiles!client_id(full_name, washers(average_rating)), reviews!inner(rating, comment)')
      .order('rating', { referencedTable: 'reviews', ascending: true })
      .limit(1, { referencedTable: 'reviews' });
    assert.equal(error, null);
    // !inner drops bookings without reviews.
    assert.deepEqual(data, [
      {
        id: BOOKING.b2,
        client: { full_name: 'Ana Cliente', washers: null },
        reviews: [{ rating: 4, comment: 'Muy bien' }],
      },
    ]);

    const washer = await f.anon.from('profiles').select('full_name, washers(average_rating)').eq('id', WALTER).single();
    assert.deepEqual(
      washer.data,
      { full_name: 'Walter Lavador', washers: { average_rating: 4.5 } },
      'one-to-one embeds as an object',
    );

    const filtered = await f.ana
      .from('bookings')
      .select('id, reviews(rating)')
      .eq('id', BOOKING.b2)
      .gte('reviews.rating', 5);
    assert.deepEqual(filtered.data, [{ id: BOOKING.b2, reviews: [{ rating: 5 }] }]);
  });

  it('answers an unknown relation with PGRST200 and an unknown table with PGRST205', async () => {
    const rel = await f.ana.from('bookings').select('id, nothing(id)');
    assert.equal(rel.status, 400);
    assert.equal(rel.error!.code, 'PGRST200');
    const table = await f.ana.from('nothing').select();
    assert.equal(table.status, 404);
    assert.equal(table.error!.code, 'PGRST205');
  });

  it('reads JSON paths and array columns, and quoted column names', async () => {
    const { data } = await f.anon
      .from('items')
      .select('code, color:data->>color, data->size->w, tags, "Mixed Case"')
      .in('code', ['a', 'b'])
      .order('code');
    assert.deepEqual(data, [
      { code: 'a', color: 'rojo', w: 2, tags: ['x', 'y'], 'Mixed Case': null },
      { code: 'b', color: 'azul', w: null, tags: ['y'], 'Mixed Case': null },
    ]);
    const byPath = await f.anon.from('items').select('code').eq('data->>color', 'azul');
    assert.deepEqual(byPath.data, [{ code: 'b' }]);
  });
});

describe('filters, order and paging', () => {
  const codes = (rows: { code: string }[] | null) => rows?.map((r) => r.code);
  const items = () => f.anon.from('items').select('code').in('code', ['a', 'b', 'c']);
  type Items = ReturnType<typeof items>;
  const cases: [string, (q: Items) => Items, string[]][] = [
    ['eq', (q) => q.eq('qty', 2), ['b']],
    ['neq', (q) => q.neq('qty', 2), ['a', 'c']],
    ['gt', (q) => q.gt('qty', 1), ['b', 'c']],
    ['gte', (q) => q.gte('qty', 2), ['b', 'c']],
    ['lt', (q) => q.lt('qty', 2), ['a']],
    ['lte', (q) => q.lte('qty', 2), ['a', 'b']],
    ['in with quoted values', (q) => q.in('label', ['Beta, "con comillas"', 'Alfa']), ['a', 'b']],
    ['in empty', (q) => q.in('code', []), []],
    ['is null', (q) => q.is('label', null), ['c']],
    ['not is null', (q) => q.not('label', 'is', null), ['a', 'b']],
    ['like with *', (q) => q.like('label', 'Al*'), ['a']],
    ['ilike', (q) => q.ilike('label', '%BETA%'), ['b']],
    ['not.in', (q) => q.not('code', 'in', '(a,b)'), ['c']],
    ['or', (q) => q.or('qty.eq.1,label.is.null'), ['a', 'c']],
    ['or with nested and', (q) => q.or('code.eq.a,and(qty.gte.2,label.like.*comillas*)'), ['a', 'b']],
    ['eq on a text value with spaces and a comma', (q) => q.eq('label', 'Beta, "con comillas"'), ['b']],
  ];
  for (const [name, apply, expected] of cases) {
    it(name, async () => {
      const { data, error } = await apply(items()).order('code');
      assert.equal(error, null);
      assert.deepEqual(codes(data), expected);
    });
  }

  it('orders by several columns with nulls placement, and pages with range', async () => {
    const { data } = await f.anon
      .from('items')
      .select('code')
      .in('code', ['a', 'b', 'c'])
      .order('label', { ascending: false, nullsFirst: true })
      .order('code');
    assert.deepEqual(codes(data), ['c', 'b', 'a']);
    const page = await f.anon.from('services').select('name', { count: 'exact' }).order('price').range(1, 2);
    assert.equal(page.status, 206);
    assert.equal(page.count, 3);
    assert.deepEqual(
      page.data!.map((s) => s.name),
      ['Encerado', 'Lavado premium'],
    );
  });

  it('filters booleans, arrays and timestamps by their own types', async () => {
    const active = await f.service.from('services').select('name').eq('is_active', false);
    assert.deepEqual(active.data, [{ name: 'Retirado' }]);
    const later = await f.ana
      .from('bookings')
      .select('id')
      .gte('scheduled_time', '2026-03-02T00:00:00.000Z')
      .lte('scheduled_time', '2026-03-02T23:59:59.999Z');
    assert.deepEqual(later.data, [{ id: BOOKING.b2 }]);
  });
});

describe('single, maybeSingle and counts', () => {
  it('single gives an object or PGRST116 with 406', async () => {
    const one = await f.ana.from('bookings').select('id, status').eq('id', BOOKING.b1).single();
    assert.deepEqual(one.data, { id: BOOKING.b1, status: 'pending' });
    const none = await f.ana.from('bookings').select('id').eq('id', BOOKING.b4).single();
    assert.equal(none.status, 406);
    assert.equal(none.error!.code, 'PGRST116');
    assert.equal(none.error!.details, 'The result contains 0 rows');
    const many = await f.ana.from('bookings').select('id').single();
    assert.equal(many.status, 406);
  });

  it('maybeSingle gives null for no row', async () => {
    const none = await f.ana.from('bookings').select('id').eq('id', BOOKING.b4).maybeSingle();
    assert.equal(none.error, null);
    assert.equal(none.data, null);
  });

  it('counts exactly with HEAD and with GET', async () => {
    const head = await f.ana.from('bookings').select('*', { count: 'exact', head: true });
    assert.equal(head.status, 200);
    assert.equal(head.count, 3);
    assert.equal(head.data, null);
    const get = await f.anon.from('services').select('name', { count: 'exact' }).eq('price', 5000);
    assert.equal(get.count, 1);
    assert.equal(get.data!.length, 1);
  });
});

describe('writes', () => {
  it('inserts with representation, minimal, arrays and column defaults', async () => {
    const one = await f.anon.from('items').insert({ code: 'w1', label: 'Uno' }).select().single();
    assert.equal(one.status, 201);
    assert.equal(one.data!.qty, 1);
    assert.equal(typeof one.data!.id, 'number');
    const minimal = await f.anon.from('items').insert({ code: 'w2' });
    assert.equal(minimal.status, 201);
    assert.equal(minimal.data, null);
    const many = await f.anon
      .from('items')
      .insert([{ code: 'w3', label: 'Tres' }, { code: 'w4' }])
      .select('code, qty, label');
    // Without missing=default a key left out of one row is null, as on PostgREST.
    assert.deepEqual(many.data, [
      { code: 'w3', qty: 1, label: 'Tres' },
      { code: 'w4', qty: 1, label: null },
    ]);
    const notNull = await f.anon.from('items').insert([{ code: 'w5', qty: 5 }, { code: 'w6' }]);
    assert.equal(notNull.status, 400);
    assert.equal(notNull.error!.code, '23502');
  });

  it('missing=default fills keys a row leaves out with the column default', async () => {
    // `qty` is not null: the rows without it only insert thanks to the default.
    const { data, error } = await f.anon
      .from('items')
      .insert([{ code: 'm1', qty: 7 }, { code: 'm2' }], { defaultToNull: false })
      .select('code, qty');
    assert.equal(error, null);
    assert.deepEqual(data, [
      { code: 'm1', qty: 7 },
      { code: 'm2', qty: 1 },
    ]);
  });

  it('upserts by primary key and by on_conflict, merging or ignoring duplicates', async () => {
    await f.anon.from('items').insert({ code: 'u1', label: 'antes', qty: 3 });
    const merged = await f.anon
      .from('items')
      .upsert({ code: 'u1', label: 'después' }, { onConflict: 'code' })
      .select('code, label, qty');
    assert.deepEqual(merged.data, [{ code: 'u1', label: 'después', qty: 3 }]);
    const ignored = await f.anon
      .from('items')
      .upsert(
        [
          { code: 'u1', label: 'ignorado' },
          { code: 'u2', label: 'nuevo' },
        ],
        { onConflict: 'code', ignoreDuplicates: true },
      )
      .select('code, label');
    assert.deepEqual(ignored.data, [{ code: 'u2', label: 'nuevo' }]);
    const byPk = await f.anon.from('items').select('id').eq('code', 'u2').single();
    const pk = await f.anon
      .from('items')
      .upsert({ id: byPk.data!.id, code: 'u2', label: 'por clave' })
      .select('label')
      .single();
    assert.equal(pk.data!.label, 'por clave');
    const plain = await f.anon.from('items').insert({ code: 'u1' });
    assert.equal(plain.status, 409);
    assert.equal(plain.error!.code, '23505');
  });

  it('updates and deletes by filter, with and without representation', async () => {
    await f.anon.from('items').insert([
      { code: 'd1', qty: 1 },
      { code: 'd2', qty: 1 },
      { code: 'd3', qty: 9 },
    ]);
    const upd = await f.anon
      .from('items')
      .update({ qty: 22, label: 'cambiado' })
      .in('code', ['d1', 'd2'])
      .select('code, qty, label')
      .order('code');
    assert.equal(upd.status, 200);
    assert.deepEqual(upd.data, [
      { code: 'd1', qty: 22, label: 'cambiado' },
      { code: 'd2', qty: 22, label: 'cambiado' },
    ]);
    const quiet = await f.anon.from('items').update({ qty: 3 }).eq('code', 'd3');
    assert.equal(quiet.status, 204);
    const del = await f.anon.from('items').delete().eq('qty', 22).select('code');
    assert.deepEqual(del.data!.map((r) => r.code).sort(), ['d1', 'd2']);
    const gone = await f.anon.from('items').delete().eq('code', 'd3');
    assert.equal(gone.status, 204);
    const left = await f.anon.from('items').select('code').like('code', 'd*');
    assert.deepEqual(left.data, []);
  });

  it('rolls a write back when a single object was asked and several rows changed', async () => {
    await f.anon.from('items').insert([
      { code: 's1', qty: 50 },
      { code: 's2', qty: 50 },
    ]);
    const res = await f.anon.from('items').update({ qty: 51 }).eq('qty', 50).select().single();
    assert.equal(res.status, 406);
    const after = await f.anon.from('items').select('qty').in('code', ['s1', 's2']);
    assert.deepEqual(after.data, [{ qty: 50 }, { qty: 50 }]);
  });

  it('keeps the message of a refusing trigger intact', async () => {
    const { error, status } = await f.ana
      .from('bookings')
      .insert({ washer_id: WALTER, scheduled_time: '2026-03-01T13:00:00.000Z', status: 'pending', total_price: 1 })
      .select()
      .single();
    assert.equal(status, 400);
    assert.equal(error!.code, 'P0001');
    assert.match(error!.message, /Reserva no disponible/);
  });
});

describe('row-level security per role', () => {
  it('anon, authenticated and service_role see what their policies allow', async () => {
    const anon = await f.anon.from('bookings').select('id');
    assert.equal(anon.status, 401, 'anon has no grant on bookings');
    assert.equal(anon.error!.code, '42501');
    const beto = await f.beto.from('bookings').select('id');
    assert.deepEqual(beto.data, [{ id: BOOKING.b4 }]);
    const walter = await f.userClient(WALTER);
    const washer = await walter.from('bookings').select('id').order('scheduled_time');
    assert.deepEqual(washer.data, [{ id: BOOKING.b1 }, { id: BOOKING.b4 }]);
    const all = await f.service.from('bookings').select('id', { count: 'exact', head: true });
    assert.ok(all.count! >= 4);
    const inactive = await f.anon.from('services').select('name').eq('name', 'Retirado');
    assert.deepEqual(inactive.data, [], 'the policy hides inactive services');
  });

  it('refuses an insert for another user with 403, and updates nothing it cannot see', async () => {
    const ins = await f.beto.from('bookings').insert({ client_id: ANA, scheduled_time: '2026-04-01T10:00:00.000Z' });
    assert.equal(ins.status, 403);
    assert.equal(ins.error!.code, '42501');
    assert.match(ins.error!.message, /row-level security/);
    const upd = await f.beto.from('bookings').update({ notes: 'hack' }).eq('id', BOOKING.b1).select();
    assert.equal(upd.error, null);
    assert.deepEqual(upd.data, []);
    const del = await f.beto.from('vehicles').delete().eq('user_id', ANA).select();
    assert.deepEqual(del.data, []);
  });

  it('refuses expired and forged tokens with 401', async () => {
    const expired = await f.userClient(ANA, -10);
    const e = await expired.from('services').select('id');
    assert.equal(e.status, 401);
    assert.equal(e.error!.code, 'PGRST303');
    const forged = f.tb.client({ global: { headers: { Authorization: `Bearer ${f.tb.anonKey.slice(0, -4)}abcd` } } });
    const g = await forged.from('services').select('id');
    assert.equal(g.status, 401);
    assert.equal(g.error!.code, 'PGRST301');
  });
});

describe('rpc', () => {
  it('calls with named arguments and defaults, by POST and by GET', async () => {
    assert.deepEqual((await f.anon.rpc('add_numbers', { a: 2, b: 3 })).data, 5);
    assert.deepEqual((await f.anon.rpc('add_numbers', { a: 2 })).data, 12);
    assert.deepEqual((await f.anon.rpc('add_numbers', { a: 2, b: 1 }, { get: true })).data, 3);
  });

  it('filters, orders and limits a set-returning function', async () => {
    const { data } = await f.anon
      .rpc('cheaper_services', { max_price: 20000 })
      .select('name, price')
      .gte('price', 6000)
      .order('price', { ascending: false })
      .limit(1);
    assert.deepEqual(data, [{ name: 'Lavado premium', price: 12000.5 }]);
    const table = await f.anon.rpc('nearby_washers', { user_lat: -31.5, user_long: -68.5, radius_meters: 10000 });
    assert.deepEqual(table.data![0], { id: WALTER, full_name: 'Walter Lavador', dist_meters: 100 });
    const names = await f.anon.rpc('service_names');
    assert.deepEqual(names.data, ['Encerado', 'Lavado básico', 'Lavado premium']);
    const counted = await f.anon.rpc('cheaper_services', { max_price: 20000 }, { head: true, count: 'exact' });
    assert.equal(counted.count, 3);
  });

  it('answers void with 204, a JSON result as is, and runs security definer functions as the caller', async () => {
    const v = await f.anon.rpc('noop');
    assert.equal(v.status, 204);
    assert.equal(v.data, null);
    const me = await f.ana.rpc('whoami');
    assert.deepEqual(me.data, { uid: ANA, role: 'authenticated', bookings: 3 });
    const denied = await f.anon.rpc('whoami');
    assert.equal(denied.status, 401);
    const cancel = await f.beto.rpc('cancel_booking', { p_booking_id: BOOKING.b1, p_reason: 'No puedo' });
    assert.deepEqual(cancel.data, { success: false, message: 'No se pudo cancelar la reserva' });
  });

  it('maps raised errors: custom PT status, unknown function 404, writes through GET refused', async () => {
    const tea = await f.anon.rpc('teapot');
    assert.equal(tea.status, 418);
    assert.deepEqual(tea.error, { code: 'PT418', details: null, hint: 'Pedí café', message: 'Soy una tetera' });
    const missing = await f.anon.rpc('no_such_function', { x: 1 });
    assert.equal(missing.status, 404);
    assert.equal(missing.error!.code, 'PGRST202');
    const wrongArgs = await f.anon.rpc('add_numbers', { z: 1 });
    assert.equal(wrongArgs.status, 404);
    const viaGet = await f.anon.rpc('bump_qty', { item_code: 'a' }, { get: true });
    assert.equal(viaGet.status, 405);
    assert.equal(viaGet.error!.code, '25006');
    const viaPost = await f.anon.rpc('bump_qty', { item_code: 'a' });
    assert.equal(viaPost.error, null);
  });
});

describe('schema cache', () => {
  it('sees tables and functions added after a migration run', async () => {
    await f.tb.backend.ctx.db.exec(
      `create table late_table (id int primary key); grant select on late_table to anon; insert into late_table values (7);`,
    );
    const before = await f.anon.from('late_table').select('id');
    assert.equal(before.status, 404);
    f.tb.backend.ctx.events.emit('migrated');
    const after = await f.anon.from('late_table').select('id');
    assert.deepEqual(after.data, [{ id: 7 }]);
    assert.ok(BETO);
  });
});
