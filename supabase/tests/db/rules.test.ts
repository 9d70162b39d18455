// Booking rules at their boundaries, the washer search, the slot race and the figures the
// backend keeps, through the real client.
import { before, after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { exitWhenDone } from '../../../local-backend/test/harness.ts';
import type {
  Announcement,
  Booking,
  BookingInsert,
  CarWash,
  ChangeNotice,
  FindBestWasherRow,
  FinishBookingAnswer,
  Message,
  Profile,
  ProcedureMessage,
  Washer,
} from '../../../backend/types.ts';
import {
  SEED,
  account,
  approvedClient,
  bookingById,
  bookingRow,
  futureSlot,
  inMinutes,
  nextSundayAt,
  nextWeekdayAt,
  operator,
  serviceBooking,
  startDb,
  vehicle,
  washer,
  type Account,
  type Db,
  rpc,
  type PaymentConfirmation,
  type ScanLogAnswer,
} from './support.ts';

exitWhenDone();

/**
 * One database and three accounts serve the whole file, so rows pile up from block to block. The
 * variables are empty until the hook below has run; code that runs while a describe block is being
 * registered must not read them, while test bodies and hooks may.
 */
let db: Db;
let op: Account;
let a: Account;
let b: Account;
let carA: string;
let carB: string;

// The order matters: the operator is passed to approvedClient, so it must exist before the two
// clients, and each vehicle is created through the client that owns it.
before(async () => {
  db = await startDb();
  op = await operator(db);
  a = await approvedClient(db, op, 'Ana Rodríguez');
  b = await approvedClient(db, op, 'Bruno Pérez');
  carA = await vehicle(a);
  carB = await vehicle(b);
});

// If startDb fails, db is still undefined; the optional call then does nothing, so the hook does
// not add a second error that hides the first.
after(async () => {
  await db?.close();
});

// Metres per degree of latitude on earthdistance's sphere.
const M_PER_DEG = (6378168 * Math.PI) / 180;
/**
 * Moves a latitude north by a distance in metres. A degree is about 111,320 m on this sphere, so
 * 1000 m adds about 0.00898 degrees. The longitude stays as it is, which makes the distance
 * between the two points exactly the one asked for.
 */
const north = (lat: number, metres: number) => lat + metres / M_PER_DEG;

describe('accounts', () => {
  test('a self-registered account is a pending client whatever its metadata says', async () => {
    const acc = await account(db, 'Carla Gómez', {
      role: 'admin',
      status: 'active',
      is_verified: true,
      phone: '+54 264 555-0101',
    });
    // own_profile is called as a function and its result is filtered like a table; single()
    // reports an error unless exactly one row comes back, so a missing profile fails at the next
    // line rather than at a field read.
    const { data, error } = await acc.client.rpc('own_profile').select('*').eq('id', acc.id).single<Profile>();
    assert.ifError(error);
    // The metadata asked for an active, verified admin. Comparing the four fields as one object
    // shows in a single diff which of them, if any, took the value the caller sent. The name and
    // phone, which a person may choose freely, are expected to come through.
    assert.deepEqual(
      { role: data.role, status: data.status, is_verified: data.is_verified, can_edit_profile: data.can_edit_profile },
      { role: 'client', status: 'pending_approval', is_verified: false, can_edit_profile: true },
    );
    assert.equal(data.full_name, 'Carla Gómez');
    assert.equal(data.phone, '+54 264 555-0101');
    assert.equal(data.province, 'San Juan');
  });
});

describe('booking insert', () => {
  test('location: the POINT text is stored and read back as a GeoJSON point', async () => {
    const { data, error } = await a.client
      .from('bookings')
      .insert(
        bookingRow({
          client: a,
          vehicleId: carA,
          scheduledTime: futureSlot(2, 11),
          washerId: SEED.washer,
          location: 'POINT(-68.5364 -31.5375)',
        }),
      )
      .select('location_coordinates, total_price, status, payment_status')
      .single<Pick<Booking, 'location_coordinates' | 'total_price' | 'status' | 'payment_status'>>();
    assert.ifError(error);
    // Both notations put the longitude first: -68.5364 is the longitude and -31.5375 the latitude,
    // in the text sent and in the coordinates read back. Swapping them would give a valid but
    // different place.
    assert.deepEqual(data.location_coordinates, { type: 'Point', coordinates: [-68.5364, -31.5375] });
    // 15000 less 10 %, whatever the client sent; a plain JSON number.
    assert.equal(data.total_price, 13500);
    assert.equal(data.status, 'pending');
  });

  // The values are typed unknown because one of them is an object, not text. Each case breaks one
  // thing about the accepted form: the number syntax, the POINT wrapper, the single blank, the
  // range, or the type itself.
  const badLocations: [string, unknown][] = [
    ['a non-numeric latitude', 'POINT(-68.5 abc)'],
    ['a bare pair', '-68.5 -31.5'],
    ['two blanks', 'POINT(-68.5  -31.5)'],
    ['an out-of-range longitude', 'POINT(-200 -31.5)'],
    ['a lat/lng object', { latitude: -31.5, longitude: -68.5 }],
  ];
  for (const [what, value] of badLocations) {
    test(`location: ${what} is refused with a clear error`, async () => {
      // The bad value comes after the spread so that it replaces whatever location bookingRow put
      // there. All the cases can share one washer and one time, because a refused insert leaves no
      // booking behind to block the next.
      const { error } = await a.client.from('bookings').insert({
        ...bookingRow({ client: a, vehicleId: carA, scheduledTime: futureSlot(2, 12), washerId: SEED.washer }),
        location_coordinates: value,
      });
      assert.ok(error, 'insert must fail');
      // 22P02 is PostgreSQL's code for text that cannot be read as the wanted type. Code and
      // message are both checked, as a caller may branch on the first and show the second.
      assert.equal(error.code, '22P02');
      assert.match(error.message, /Ubicación inválida/);
    });
  }

  test('a car-wash booking paid in cash is stored confirmed with the site price', async () => {
    const { data, error } = await a.client
      .from('bookings')
      .insert(
        bookingRow({
          client: a,
          vehicleId: carA,
          scheduledTime: nextWeekdayAt(9, 0, 3),
          status: 'confirmed',
          carWashId: SEED.carWashes.rivadavia,
          carWashServiceId: SEED.carWashServices.rivadaviaPremium,
          totalPrice: 1,
        }),
      )
      .select('status, total_price, service_id, washer_id')
      .single<Pick<Booking, 'status' | 'total_price' | 'service_id' | 'washer_id'>>();
    assert.ifError(error);
    assert.equal(data.status, 'confirmed');
    // The insert sent a total of 1, so 13600 proves that the price is worked out on the server for
    // car-wash bookings too. Number() accepts the value whether it arrives as a number or as text.
    assert.equal(Number(data.total_price), 13600);
  });

  // Each row is built by a function, not stored ready made: this array is evaluated while the
  // tests are being registered, before the hook has set the client and vehicle. Calling it inside
  // the test also computes the date at that moment.
  const closed: [string, () => BookingInsert][] = [
    [
      'a day the site is closed',
      () =>
        bookingRow({
          client: a,
          vehicleId: carA,
          scheduledTime: nextSundayAt(10),
          carWashId: SEED.carWashes.zonda,
          carWashServiceId: SEED.carWashServices.zondaBasic,
        }),
    ],
    [
      'a site without opening hours',
      () =>
        bookingRow({
          client: a,
          vehicleId: carA,
          scheduledTime: nextWeekdayAt(10),
          carWashId: SEED.carWashes.noHours,
          carWashServiceId: SEED.carWashServices.noHoursBasic,
        }),
    ],
    [
      'a time between two slots',
      () =>
        bookingRow({
          client: a,
          vehicleId: carA,
          scheduledTime: nextWeekdayAt(10, 30),
          carWashId: SEED.carWashes.rivadavia,
          carWashServiceId: SEED.carWashServices.rivadaviaPremium,
        }),
    ],
    [
      'the closing time itself',
      () =>
        bookingRow({
          client: a,
          vehicleId: carA,
          scheduledTime: nextWeekdayAt(20),
          carWashId: SEED.carWashes.rivadavia,
          carWashServiceId: SEED.carWashServices.rivadaviaPremium,
        }),
    ],
    [
      'the midday break of a site with two ranges',
      () =>
        bookingRow({
          client: a,
          vehicleId: carA,
          scheduledTime: nextWeekdayAt(13),
          carWashId: SEED.carWashes.zonda,
          carWashServiceId: SEED.carWashServices.zondaBasic,
        }),
    ],
  ];
  // All five cases expect the same message, so the wording does not tell which rule refused the
  // slot. Each row is therefore meant to break a single rule; a row that broke two would pass even
  // if one of them stopped working.
  for (const [what, row] of closed) {
    test(`car-wash slot refused: ${what}`, async () => {
      const { error } = await a.client.from('bookings').insert(row());
      assert.ok(error);
      assert.match(error.message, /Reserva no disponible/);
    });
  }

  // The counterpart of the midday-break case: the same site and service, refused at 13:00, are
  // accepted at 16:30. A check that looked at the first opening range alone would fail here.
  test('car-wash slot accepted in the second range of the day', async () => {
    const { error } = await a.client.from('bookings').insert(
      bookingRow({
        client: a,
        vehicleId: carA,
        scheduledTime: nextWeekdayAt(16, 30),
        carWashId: SEED.carWashes.zonda,
        carWashServiceId: SEED.carWashServices.zondaBasic,
      }),
    );
    assert.ifError(error);
  });

  // Both inserts are sent before either answer is awaited, so they compete for the slot. The
  // client reports a refusal in the result's error field instead of throwing, which is why
  // Promise.all yields both results and the losers can simply be counted.
  test('two clients racing for one washer slot: exactly one wins', async () => {
    // A washer made for this test starts with no bookings, so the two racing inserts are the first
    // to ask for the hour.
    const w = await washer(db, 'Raúl Carrera', { lat: -30.0, lng: -64.0 });
    const slot = futureSlot(3, 15);
    const results = await Promise.all(
      [
        [a, carA],
        [b, carB],
      ].map(([who, car]) =>
        (who as Account).client
          .from('bookings')
          .insert(
            bookingRow({ client: who as Account, vehicleId: car as string, scheduledTime: slot, washerId: w.id }),
          ),
      ),
    );
    // Which client wins is left open. One failure out of two means both that the slot was not sold
    // twice and that the clients did not block each other out.
    const failures = results.filter((r) => r.error);
    assert.equal(failures.length, 1);
    assert.match(failures[0]!.error!.message, /Reserva no disponible/);
    // An overlapping later start is just as taken; the end of the hour is free again.
    const overlapping = await b.client.from('bookings').insert(
      bookingRow({
        client: b,
        vehicleId: carB,
        scheduledTime: new Date(Date.parse(slot) + 30 * 60_000).toISOString(),
        washerId: w.id,
      }),
    );
    assert.match(overlapping.error?.message ?? '', /Reserva no disponible/);
    // A washer booking holds one hour, its end excluded. With the slot at 15:00, a start at 15:30
    // is refused above and one at 16:00 goes through here.
    const next = await b.client.from('bookings').insert(
      bookingRow({
        client: b,
        vehicleId: carB,
        scheduledTime: new Date(Date.parse(slot) + 60 * 60_000).toISOString(),
        washerId: w.id,
      }),
    );
    assert.ifError(next.error);
  });

  test('two clients racing for the last car-wash slot: exactly one wins', async () => {
    // The time is computed once and shared, so both rows carry the same instant. Each client still
    // books a vehicle of their own, which leaves the slot as the thing they compete for.
    const slot = nextWeekdayAt(11, 0, 4);
    const row = (who: Account, car: string) =>
      bookingRow({
        client: who,
        vehicleId: car,
        scheduledTime: slot,
        carWashId: SEED.carWashes.rivadavia,
        carWashServiceId: SEED.carWashServices.rivadaviaPremium,
      });
    const results = await Promise.all([
      a.client.from('bookings').insert(row(a, carA)),
      b.client.from('bookings').insert(row(b, carB)),
    ]);
    const failures = results.filter((r) => r.error);
    assert.equal(failures.length, 1);
    assert.match(failures[0]!.error!.message, /Reserva no disponible/);
  });
});

// The washer search's grid: cells of 1 km of latitude, 1 km wide at the middle of their degree.
const GRID_STEP = 1000 / M_PER_DEG;
/**
 * Snaps a point to the centre of its cell. Rows are numbered with floor, which also works south of
 * the equator: latitude -34.0 falls in row -3785, whose centre is about -33.9966. The column width
 * comes from the middle of that whole degree, here -33.5, so all rows whose centres lie in one
 * degree share the same columns. The expected distances below hold only while this matches the
 * grid used by the search.
 */
const cellCentre = (lat: number, lng: number) => {
  const cLat = (Math.floor(lat / GRID_STEP) + 0.5) * GRID_STEP;
  const width = GRID_STEP / Math.cos(((Math.floor(cLat) + 0.5) * Math.PI) / 180);
  return { lat: cLat, lng: (Math.floor(lng / width) + 0.5) * width };
};

describe('find_best_washer', () => {
  // The search point is a cell's centre, so a washer `n` km north lies n cells away.
  const { lat, lng } = cellCentre(-34.0, -65.0);
  // The bookings and searches of this block are all placed relative to this one instant, so their
  // overlaps stay the same whatever day the tests run.
  const wanted = futureSlot(2, 14);
  // Maps the short names to the washers' ids. It is filled by the hook and read by the tests, so
  // that expectations can be written with names instead of generated ids.
  const ids: Record<string, string> = {};

  before(async () => {
    // The washers to be left out are rated 5 and stand very near, offDuty at 100 m and busy at 200
    // m, so a failed exclusion would show at the head of the list. A washer with undefined
    // services gets the helper's default set, which the tests below expect to include the complete
    // service but not the moto one.
    const setups: [string, number, number, string[] | undefined, boolean][] = [
      // name, metres north, rating, services, active
      ['near', 1000, 4.5, undefined, true],
      ['nearer', 600, 4.5, undefined, true],
      // 10.4 km away but in the cell 10 km away; 10.6 km is in the next one.
      ['edgeInside', 10400, 5, undefined, true],
      ['edgeOutside', 10600, 5, undefined, true],
      ['busy', 200, 5, undefined, true],
      ['touching', 300, 5, undefined, true],
      ['motoOnly', 400, 5, [SEED.services.moto], true],
      ['offDuty', 100, 5, undefined, false],
    ];
    for (const [name, metres, rating, services, active] of setups) {
      ids[name] = (await washer(db, `Lavador ${name}`, { lat: north(lat, metres), lng, rating, services, active })).id;
    }
    // Busy: a booking overlapping the slot. Touching: one that ends exactly at its start.
    await serviceBooking(db, {
      client: a,
      vehicleId: carA,
      scheduledTime: new Date(Date.parse(wanted) - 30 * 60_000).toISOString(),
      washerId: ids.busy,
    });
    // With the wanted hour at 14:00, busy is booked from 13:30 to 14:30 and touching from 13:00 to
    // 14:00. The second is confirmed, so finding that washer free is due to the times and not to a
    // booking that does not count yet.
    await serviceBooking(db, {
      client: a,
      vehicleId: carA,
      scheduledTime: new Date(Date.parse(wanted) - 60 * 60_000).toISOString(),
      washerId: ids.touching,
      status: 'confirmed',
    });
  });

  // Without a filter the parameter is left out of the call altogether, not sent as null, so the
  // function's own default is what gets tested.
  const search = async (filter?: string) => {
    const { data, error } = await rpc<FindBestWasherRow[]>(a.client, 'find_best_washer', {
      user_lat: lat,
      user_long: lng,
      wanted_time: wanted,
      radius_meters: 10000,
      ...(filter ? { filter_service_id: filter } : {}),
    });
    assert.ifError(error);
    return data ?? [];
  };
  // Turns result rows into the short names, keeping their order. An id that belongs to no washer
  // of this block is returned unchanged, so an unexpected row shows up in the diff instead of
  // being dropped.
  const names = (rows: Pick<FindBestWasherRow, 'id'>[]) =>
    rows.map((r) => Object.keys(ids).find((k) => ids[k] === r.id) ?? r.id);

  test('best rating first, then nearest; radius edge, busy, off-duty and other services left out', async () => {
    const rows = await search(SEED.services.complete);
    // Rating outranks distance: edgeInside, rated 5 at 10.4 km, comes before nearer, rated 4.5 at
    // 600 m. Between equal ratings the shorter distance leads, and near was created before nearer,
    // so plain insertion order would fail.
    assert.deepEqual(names(rows), ['touching', 'edgeInside', 'nearer', 'near']);
    const edge = rows.find((r) => r.id === ids.edgeInside)!;
    // The cells' distance, rounded to 500 m (exact distances would locate the washer).
    assert.equal(edge.dist_meters, 10000);
    assert.ok(
      rows.every((r) => r.dist_meters % 500 === 0),
      rows.map((r) => r.dist_meters).join(),
    );
    assert.equal(edge.average_rating, 5);
    assert.equal(edge.full_name, 'Lavador edgeInside');
    assert.ok('avatar_url' in edge);
  });

  test('the service filter keeps only washers offering it; no filter keeps every free washer', async () => {
    assert.deepEqual(names(await search(SEED.services.moto)), ['motoOnly']);
    // Without a filter motoOnly joins the list in second place: it is rated 5 like its neighbours,
    // and its 400 m lie between the 300 m of touching and the 10.4 km of edgeInside.
    assert.deepEqual(names(await search()), ['touching', 'motoOnly', 'edgeInside', 'nearer', 'near']);
  });

  test('90 minutes earlier the windows shift: the busy washer is free, the other one is not', async () => {
    // Busy's booking now starts exactly when this hour ends; touching's overlaps it.
    const { data, error } = await rpc<FindBestWasherRow[]>(a.client, 'find_best_washer', {
      user_lat: lat,
      user_long: lng,
      wanted_time: new Date(Date.parse(wanted) - 90 * 60_000).toISOString(),
      radius_meters: 10000,
      filter_service_id: SEED.services.complete,
    });
    assert.ifError(error);
    // The wanted hour is now 12:30 to 13:30. Busy starts at 13:30 and so is free, and leads at 200
    // m with a rating of 5; touching, booked from 13:00, drops out.
    assert.deepEqual(names(data ?? []), ['busy', 'edgeInside', 'nearer', 'near']);
  });
});

describe('find_best_washer against a washer hunt', () => {
  // Writes the setting straight through the test backend's database handle rather than through a
  // client. The value is passed as text, hence String(n).
  const setCallsPerMinute = (n: number) =>
    db.tb.backend.ctx.db.query(`update private.settings set value = $1 where name = 'washer_search_calls_per_minute'`, [
      String(n),
    ]);
  // The setting lives in the database that the later blocks also search, so the limit must not
  // stay at the extreme values used here.
  after(() => setCallsPerMinute(30));

  test('only a bounded number of searches a minute; the refusal is Spanish', async () => {
    // A new account begins with no searches counted. Using one of the shared clients would mix in
    // their earlier calls, and their later searches could be refused in turn.
    const hunter = await approvedClient(db, op, 'Cazadora Apurada');
    await setCallsPerMinute(2);
    const answers = [];
    // The calls run one after another, not in parallel, so the answers have a known order: with a
    // limit of 2, the first two pass and the other four get status 429.
    for (let i = 0; i < 6; i++) {
      answers.push(
        await hunter.client.rpc('find_best_washer', {
          user_lat: -31.5375,
          user_long: -68.5364,
          wanted_time: futureSlot(2),
          radius_meters: 10000,
        }),
      );
    }
    assert.deepEqual(
      answers.map((r) => r.status),
      [200, 200, 429, 429, 429, 429],
    );
    for (const r of answers.slice(2)) {
      assert.equal(r.error?.message, 'Hiciste demasiadas búsquedas seguidas. Espera un minuto y vuelve a intentarlo.');
    }
    // Another customer searches meanwhile.
    const other = await approvedClient(db, op, 'Clienta Tranquila');
    // The count is kept per customer: the first account is used up, yet the first search of
    // another one within the same minute goes through.
    assert.ifError(
      (
        await other.client.rpc('find_best_washer', {
          user_lat: -31.5375,
          user_long: -68.5364,
          wanted_time: futureSlot(2),
          radius_meters: 10000,
        })
      ).error,
    );
  });

  test('60 calls bisecting the radius from three centres leave the washer at least 250 m off', async () => {
    // The hunt needs 3 centres times 20 calls, 60 in all, from a single account; under the limit
    // left by the previous test it would be refused at the third call.
    await setCallsPerMinute(1000);
    const hunter = await approvedClient(db, op, 'Cazador Paciente');
    // Degrees of longitude shrink with the cosine of the latitude: at 12.3 degrees one is about
    // 108,765 m long, against 111,320 m for a degree of latitude.
    const metresPerLng = (lat: number) => M_PER_DEG * Math.cos((lat * Math.PI) / 180);
    // The washer 400 m north and 400 m east of its cell's centre, nobody else near.
    const cell = cellCentre(12.3, 15.7);
    // 400 m each way keeps the washer inside its cell, whose sides are about 500 m from the
    // centre, but puts it some 566 m from that centre. This gap is what lets the two final
    // assertions hold together: a guess within 100 m of the centre is still more than 450 m from
    // the washer.
    const target = { lat: north(cell.lat, 400), lng: cell.lng + 400 / metresPerLng(cell.lat) };
    const { id } = await washer(db, 'Lavador Buscado', target);
    const wanted = futureSlot(3, 10);
    // Gives the centre of the cell that holds a point dx metres east and dy metres north of the
    // washer, so the real offsets may differ from the ones asked for by up to about half a cell
    // each way.
    const at = (dx: number, dy: number) =>
      cellCentre(north(target.lat, dy), target.lng + dx / metresPerLng(target.lat));
    // The strongest hunter: centres at cells' centres, 20 halvings of [0, 8 km] each.
    const centres = [at(0, -3000), at(-3000, 0), at(2500, 2500)];
    const radii: number[] = [];
    // The upper bound must start at a radius that finds the washer. The centres lie roughly 3 to
    // 3.5 km away, well inside 8 km. From then on hi is a radius that found the washer and lo one
    // that did not.
    for (const c of centres) {
      let lo = 0;
      let hi = 8000;
      for (let i = 0; i < 20; i++) {
        const mid = (lo + hi) / 2;
        const { data, error } = await rpc<FindBestWasherRow[]>(hunter.client, 'find_best_washer', {
          user_lat: c.lat,
          user_long: c.lng,
          wanted_time: wanted,
          radius_meters: mid,
        });
        assert.ifError(error);
        // Each answer halves the interval. If 4000 m finds the washer, hi becomes 4000 and 2000 is
        // tried next; if that misses, lo becomes 2000 and 3000 follows. After 20 rounds the
        // interval is 8000 / 2^20, under 1 cm wide, so the steps add no error that matters.
        if ((data ?? []).some((r) => r.id === id)) hi = mid;
        else lo = mid;
      }
      radii.push(hi);
    }
    // Trilaterate on a flat plane around the target (metres east, north).
    const xy = (p: { lat: number; lng: number }) => ({
      x: (p.lng - target.lng) * metresPerLng(target.lat),
      y: (p.lat - target.lat) * M_PER_DEG,
    });
    const [p1, p2, p3] = centres.map(xy) as [
      { x: number; y: number },
      { x: number; y: number },
      { x: number; y: number },
    ];
    const [r1, r2, r3] = radii as [number, number, number];
    // Each centre and radius describe a circle. Subtracting the second circle's equation from the
    // first cancels the squares of the unknowns and leaves a straight line, a1·x + b1·y = c1; the
    // first and third give another line in the same way.
    const a1 = 2 * (p2.x - p1.x);
    const b1 = 2 * (p2.y - p1.y);
    const c1 = r1 ** 2 - r2 ** 2 - p1.x ** 2 + p2.x ** 2 - p1.y ** 2 + p2.y ** 2;
    const a2 = 2 * (p3.x - p1.x);
    const b2 = 2 * (p3.y - p1.y);
    const c2 = r1 ** 2 - r3 ** 2 - p1.x ** 2 + p3.x ** 2 - p1.y ** 2 + p3.y ** 2;
    // The lines are solved by Cramer's rule, which needs a determinant other than zero, that is,
    // centres not on one line. Before snapping to cells, the offsets (0, -3000), (-3000, 0) and
    // (2500, 2500) give -6000·11000 - 5000·6000 = -96,000,000, far from zero.
    const det = a1 * b2 - a2 * b1;
    const guess = { x: (c1 * b2 - c2 * b1) / det, y: (a1 * c2 - a2 * c1) / det };
    const off = (p: { x: number; y: number }, q: { x: number; y: number }) => Math.hypot(p.x - q.x, p.y - q.y);
    // The hunt finds the washer's cell, and no more.
    assert.ok(off(guess, xy(cell)) < 100, `cell missed by ${off(guess, xy(cell))} m`);
    // The washer is the origin of the plane, so the distance to (0, 0) is the error of the guess.
    // Both checks are needed: without the one on the cell, a hunt that went wrong for some other
    // reason would pass as a well-hidden washer.
    assert.ok(off(guess, { x: 0, y: 0 }) >= 250, `washer found within ${off(guess, { x: 0, y: 0 })} m`);
  });
});

describe('find_best_washer across rating bands', () => {
  // Ratings on both sides of the band edges (4.9, 4.7, 4.3, 3.5, 1.9, open below), ties in
  // rating broken by distance: 24 free washers, of which the best 20 come back in order.
  const lat = -36.0;
  const lng = -65.0;
  const wanted = futureSlot(3, 15);
  const ratings = [5, 4.9, 4.9, 4.89, 4.7, 4.69, 4.31, 4.3, 4.29, 3.5, 3.49, 2, 2, 2, 1.9, 1.2, 0, 0, 0, 0, 0, 0, 0, 0];
  // The expected answer is computed here, independently of the search, from the rating and
  // distance given to each washer; the hook fills it and sorts it.
  const expected: { id: string; rating: number; metres: number }[] = [];

  before(async () => {
    for (const [i, rating] of ratings.entries()) {
      // Scatters the washers between 200 and 9199 m so that distance does not follow creation
      // order. The two rated 4.9 show it: the first lies at 8119 m and the second at 7038 m, so
      // the second must come first. The multiplier shares no factor with 9000, so no two distances
      // are equal.
      const metres = 200 + ((i * 7919) % 9000);
      const { id } = await washer(db, `Lavador banda ${i}`, { lat: north(lat, metres), lng, rating });
      expected.push({ id, rating, metres });
    }
    // Highest rating first, then shortest distance. The id would settle a full tie, which these
    // distances do not produce.
    expected.sort((x, y) => y.rating - x.rating || x.metres - y.metres || x.id.localeCompare(y.id));
  });

  test('the first 20 in rating, then distance order, whatever band they fall in', async () => {
    const { data, error } = await rpc<FindBestWasherRow[]>(a.client, 'find_best_washer', {
      user_lat: lat,
      user_long: lng,
      wanted_time: wanted,
      radius_meters: 10000,
      filter_service_id: SEED.services.complete,
    });
    assert.ifError(error);
    // Sixteen washers have a rating above 0, so four of the eight rated 0 complete the twenty.
    // Those are the ones at 904, 2337, 3418 and 4499 m; the next, at 5580 m, is cut off. Comparing
    // the lists also checks that no more than twenty come back.
    assert.deepEqual(
      (data ?? []).map((r) => r.id),
      expected.slice(0, 20).map((e) => e.id),
    );
  });
});

describe('find_best_washer across rating bands, some washers unavailable', () => {
  // Suspended, busy and off-duty washers in several bands (the top one included): each band's
  // share is counted among the free ones only, and the 20th free washer ends the walk.
  const lat = -38.0;
  const lng = -65.0;
  const wanted = futureSlot(4, 11);
  const setups: [number, 'free' | 'suspended' | 'busy' | 'off'][] = [
    [5, 'suspended'],
    [5, 'busy'],
    [5, 'free'],
    [4.9, 'free'],
    [4.9, 'off'],
    [4.8, 'busy'],
    [4.7, 'free'],
    [4.6, 'free'],
    [4.5, 'suspended'],
    [4.4, 'free'],
    [4.3, 'free'],
    [4.2, 'free'],
    [4, 'free'],
    [3.9, 'free'],
    [3.5, 'free'],
    [3, 'free'],
    [2.5, 'free'],
    [2, 'free'],
    [1.5, 'free'],
    [1, 'free'],
    [0.5, 'free'],
    [0, 'free'],
    [0, 'suspended'],
    [0, 'free'],
    [0, 'free'],
    [0, 'free'],
    [0, 'free'],
  ];
  // The washers the search should consider, with what is needed to order them. The unavailable
  // ones are created too but stay out of this list, so any of them in the answer breaks the
  // comparison.
  const free: { id: string; rating: number; metres: number }[] = [];

  before(async () => {
    for (const [i, [rating, state]] of setups.entries()) {
      // As in the block above, the distances are scattered, here from 300 to 9299 m, so that
      // creation order cannot pass for distance order.
      const metres = 300 + ((i * 6271) % 9000);
      const { id } = await washer(db, `Lavador franja ${i}`, {
        lat: north(lat, metres),
        lng,
        rating,
        active: state !== 'off',
      });
      // Each unavailable washer differs from a free one in a single respect. A suspended one is
      // still on duty and unbooked, a busy one has a booking that covers the first half of the
      // wanted hour, and the off-duty state was already set on creation, so it needs no branch.
      if (state === 'suspended') {
        const { error } = await db.service.from('profiles').update({ status: 'suspended' }).eq('id', id);
        assert.ifError(error);
      } else if (state === 'busy') {
        await serviceBooking(db, {
          client: b,
          vehicleId: carB,
          scheduledTime: new Date(Date.parse(wanted) - 30 * 60_000).toISOString(),
          washerId: id,
        });
      } else if (state === 'free') {
        free.push({ id, rating, metres });
      }
    }
    free.sort((x, y) => y.rating - x.rating || x.metres - y.metres || x.id.localeCompare(y.id));
  });

  test('the first 20 free washers in rating, then distance order', async () => {
    const { data, error } = await rpc<FindBestWasherRow[]>(b.client, 'find_best_washer', {
      user_lat: lat,
      user_long: lng,
      wanted_time: wanted,
      radius_meters: 10000,
    });
    assert.ifError(error);
    // Guards the fixture: with 21 free washers, one must be left out. That is the farthest of the
    // five free ones rated 0, at 6804 m. With 20 or fewer, the cut would go untested.
    assert.equal(free.length, 21);
    assert.deepEqual(
      (data ?? []).map((r) => r.id),
      free.slice(0, 20).map((e) => e.id),
    );
  });
});

describe('cancel_booking', () => {
  // Car-wash bookings at distinct times, inserted by the backend (a site takes two at once).
  const cases: [string, number, number][] = [
    ['49 minutes before: 20 % fee', 49, 1400],
    ['50 minutes before: no fee', 50.5, 0],
    ['after the appointment time: fee', -10, 1400],
  ];
  // The fee of 1400 is 20 % of a price of 7000. The free case uses 50.5 minutes, not 50, because
  // time passes between the insert and the cancellation: half a minute of slack keeps it on the
  // free side. The 49-minute case needs none, as delay moves it further into the fee.
  for (const [what, minutes, fee] of cases) {
    test(what, async () => {
      const id = await serviceBooking(db, {
        client: a,
        vehicleId: carA,
        scheduledTime: inMinutes(minutes),
        carWashId: SEED.carWashes.zonda,
        carWashServiceId: SEED.carWashServices.zondaBasic,
      });
      const { data, error } = await rpc<ProcedureMessage>(a.client, 'cancel_booking', {
        p_booking_id: id,
        p_reason: 'Surgió un imprevisto',
      });
      assert.ifError(error);
      assert.equal(typeof data.message, 'string');
      // The customer must be told the amount charged, with two decimals; the free case makes no
      // claim about the wording.
      if (fee > 0) assert.match(data.message, /\$1400\.00/);
      const row = await bookingById(db, id);
      assert.equal(row.status, 'cancelled');
      assert.equal(row.cancellation_reason, 'Surgió un imprevisto');
      assert.equal(Number(row.cancellation_fee), fee);
    });
  }

  test('a completed booking cannot be cancelled', async () => {
    const id = await serviceBooking(db, {
      client: a,
      vehicleId: carA,
      scheduledTime: inMinutes(-300),
      carWashId: SEED.carWashes.zonda,
      carWashServiceId: SEED.carWashServices.zondaBasic,
      status: 'completed',
    });
    // The refusal comes as an error, and the status is read again from the database to show that
    // the call changed nothing.
    const { error } = await a.client.rpc('cancel_booking', { p_booking_id: id, p_reason: 'Otro' });
    assert.ok(error);
    assert.equal((await bookingById(db, id)).status, 'completed');
  });
});

describe('report_no_show', () => {
  const area = { lat: -32.0, lng: -67.0 };
  // The text form takes the longitude first, the reverse of the order in the area object.
  const place = `POINT(${area.lng} ${area.lat})`;
  let late: Account;
  let spare: Account;

  // Two possible replacements near the booking's place: late is at the spot itself with a rating
  // of 4.9, spare 2 km north with a 3. If both were free, late would be the better choice on
  // either count.
  before(async () => {
    late = await washer(db, 'Tardío Uno', { lat: area.lat, lng: area.lng, rating: 4.9 });
    spare = await washer(db, 'Suplente Dos', { lat: north(area.lat, 2000), lng: area.lng, rating: 3 });
  });

  test('14 minutes after the start it is too early', async () => {
    // This booking is left confirmed on purpose. It began 14 minutes ago, so it still occupies
    // late during the next test, which relies on that to have spare chosen. The two tests must
    // therefore run in this order.
    const id = await serviceBooking(db, {
      client: a,
      vehicleId: carA,
      scheduledTime: inMinutes(-14),
      washerId: late.id,
      status: 'confirmed',
      location: place,
    });
    const { error } = await a.client.rpc('report_no_show', { p_booking_id: id });
    assert.ok(error);
    assert.match(error.message, /15 minutos/);
    assert.equal((await bookingById(db, id)).status, 'confirmed');
  });

  test('16 minutes after the start another washer nearby takes the booking', async () => {
    // The reported washer is rated 5 and stands 500 m away, ahead of spare in rating and distance.
    // The booking must still go to someone else, so a search that forgot to leave out the absent
    // one would be noticed.
    const absent = await washer(db, 'Ausente Tres', { lat: north(area.lat, 500), lng: area.lng, rating: 5 });
    const id = await serviceBooking(db, {
      client: a,
      vehicleId: carA,
      scheduledTime: inMinutes(-16),
      washerId: absent.id,
      status: 'confirmed',
      location: place,
    });
    const { data, error } = await rpc<ProcedureMessage>(a.client, 'report_no_show', { p_booking_id: id });
    assert.ifError(error);
    assert.match(data.message, /Suplente Dos/);
    const row = await bookingById(db, id);
    // "Tardío Uno" is still busy with the booking of the previous case.
    assert.equal(row.washer_id, spare.id);
    assert.equal(row.status, 'pending');
    // The start, 16 minutes in the past until now, is moved to about the present, with two minutes
    // allowed for the test itself. The status is back to pending because the new washer has not
    // accepted yet.
    assert.ok(Date.parse(row.scheduled_time) > Date.now() - 2 * 60_000);
  });

  test('with nobody free the booking is cancelled without fee', async () => {
    // More than 100 km from the washers of the cases above, so the one who failed to come is the
    // only washer near this booking and no replacement can be found.
    const alone = await washer(db, 'Solitario', { lat: -33.0, lng: -66.0 });
    const id = await serviceBooking(db, {
      client: a,
      vehicleId: carA,
      scheduledTime: inMinutes(-20),
      washerId: alone.id,
      status: 'confirmed',
      location: 'POINT(-66 -33)',
    });
    const { data, error } = await rpc<ProcedureMessage>(a.client, 'report_no_show', { p_booking_id: id });
    assert.ifError(error);
    assert.match(data.message, /sin cargo/);
    const row = await bookingById(db, id);
    assert.equal(row.status, 'cancelled');
    assert.equal(Number(row.cancellation_fee), 0);
  });

  // Both bookings started 30 minutes ago, beyond the 15-minute wait, so time is no reason to
  // refuse them. The first fails because it is still pending, the second because it belongs to a
  // site and has no washer.
  test('only confirmed washer bookings can be reported', async () => {
    const pendingId = await serviceBooking(db, {
      client: a,
      vehicleId: carA,
      scheduledTime: inMinutes(-30),
      washerId: (await washer(db, 'Pendiente', { lat: 10, lng: 10 })).id,
      location: place,
    });
    const siteId = await serviceBooking(db, {
      client: a,
      vehicleId: carA,
      scheduledTime: inMinutes(-30),
      carWashId: SEED.carWashes.zonda,
      carWashServiceId: SEED.carWashServices.zondaBasic,
      status: 'confirmed',
    });
    for (const id of [pendingId, siteId]) {
      const { error } = await a.client.rpc('report_no_show', { p_booking_id: id });
      assert.ok(error, id);
    }
  });
});

describe('client_finish_booking', () => {
  // [service, its duration rule in minutes]
  const services: [string, string, number][] = [
    ['60-minute service', SEED.services.complete, 60],
    ['45-minute service', SEED.services.dry, 45],
    ['service without duration', SEED.services.ozone, 60],
  ];
  for (const [what, serviceId, duration] of services) {
    test(`${what}: refused 1 minute before duration + 30, done 1 minute after`, async () => {
      // The wait runs from the scheduled start: 60 + 30 = 90 minutes for the first service and 45
      // + 30 = 75 for the second. A service without a duration counts as 60. The tests go one
      // minute to each side, for example 74 and 76.
      const boundary = duration + 30;
      for (const [offset, success] of [
        [boundary - 1, false],
        [boundary + 1, true],
      ] as const) {
        // A washer for each booking, since the two start only two minutes apart and would overlap
        // on the same one.
        const w = await washer(db, `Lavador ${what} ${offset}`, { lat: 20, lng: 20 });
        const id = await serviceBooking(db, {
          client: a,
          vehicleId: carA,
          scheduledTime: inMinutes(-offset),
          washerId: w.id,
          serviceId,
          status: 'in_progress',
        });
        const { data, error } = await rpc<FinishBookingAnswer>(a.client, 'client_finish_booking', { p_booking_id: id });
        // Finishing too early is an ordinary answer with success false and a message, not an
        // error. The status read afterwards confirms that a refusal leaves the booking in
        // progress.
        assert.ifError(error);
        assert.equal(data.success, success, `${offset} minutes: ${data.message}`);
        assert.equal(typeof data.message, 'string');
        assert.equal((await bookingById(db, id)).status, success ? 'completed' : 'in_progress');
      }
    });
  }

  // If the site service's own 75 minutes counted, the wait would be 105 minutes and the attempt at
  // 91 would be refused; its success shows that the fixed 60 is used.
  test('site bookings wait 60 + 30 minutes whatever the site service lasts, as the app does', async () => {
    // The 75-minute site service: refused at 89, done at 91 (and so also at 95).
    for (const [offset, success] of [
      [89, false],
      [91, true],
    ] as const) {
      const id = await serviceBooking(db, {
        client: a,
        vehicleId: carA,
        scheduledTime: inMinutes(-offset),
        carWashId: SEED.carWashes.rivadavia,
        carWashServiceId: SEED.carWashServices.rivadaviaPremium,
        status: 'in_progress',
      });
      const { data, error } = await rpc<FinishBookingAnswer>(a.client, 'client_finish_booking', { p_booking_id: id });
      assert.ifError(error);
      assert.equal(data.success, success, `${offset} minutes: ${data.message}`);
      assert.equal((await bookingById(db, id)).status, success ? 'completed' : 'in_progress');
    }
  });

  // 300 minutes is far past any of the waits above, so the status is what prevents the finish.
  test('a booking that is not in progress is not finished', async () => {
    const w = await washer(db, 'Lavador confirmado', { lat: 21, lng: 21 });
    const id = await serviceBooking(db, {
      client: a,
      vehicleId: carA,
      scheduledTime: inMinutes(-300),
      washerId: w.id,
      status: 'confirmed',
    });
    const { data, error } = await rpc<FinishBookingAnswer>(a.client, 'client_finish_booking', { p_booking_id: id });
    assert.ifError(error);
    assert.equal(data.success, false);
  });
});

describe('procedures on a booking or account nobody can find', () => {
  test('answer 404 with their Spanish text, not a server fault', async () => {
    // A well-formed UUID, so it gets past the parsing of the argument and the procedures reach
    // their own lookup. A malformed one would be refused earlier, with a different error.
    const nobody = '00000000-0000-4000-8000-00000000dead';
    const w = await washer(db, 'Lavador Perdido', { lat: 40, lng: 40 });
    // Each procedure is called by the kind of account entitled to it: a client, a washer or the
    // operator. With the wrong caller, a refusal over permissions could take the place of the
    // missing-row answer under test.
    const calls: [Account, string, Record<string, unknown>, string][] = [
      [a, 'cancel_booking', { p_booking_id: nobody, p_reason: 'Cambio de planes' }, 'No encontramos la reserva.'],
      [a, 'report_no_show', { p_booking_id: nobody }, 'No encontramos la reserva.'],
      [a, 'client_finish_booking', { p_booking_id: nobody }, 'No encontramos la reserva.'],
      [w, 'washer_accept_booking', { p_booking_id: nobody }, 'No encontramos la reserva.'],
      [op, 'approve_account', { p_user_id: nobody }, 'No encontramos la cuenta.'],
      [op, 'set_profile_editing', { p_user_id: nobody, p_can_edit: true }, 'No encontramos la cuenta.'],
    ];
    for (const [who, fn, args, message] of calls) {
      const { status, error } = await who.client.rpc(fn, args);
      assert.deepEqual([status, error?.message], [404, message], fn);
    }
  });
});

describe('washer steps, payments and ratings', () => {
  test('the assigned washer accepts, starts and finishes; each step only once', async () => {
    const w = await washer(db, 'Lavador Pasos', { lat: 22, lng: 22 });
    const other = await washer(db, 'Lavador Ajeno', { lat: 23, lng: 23 });
    // A client of its own: the file's clients hold their five unpaid bookings by now.
    const a = await approvedClient(db, op, 'Carla Pasos');
    const carA = await vehicle(a);
    const { data: row, error } = await a.client
      .from('bookings')
      .insert(
        bookingRow({
          client: a,
          vehicleId: carA,
          scheduledTime: futureSlot(2, 16),
          washerId: w.id,
          location: 'POINT(22 22)',
        }),
      )
      .select('id')
      .single<Pick<Booking, 'id'>>();
    assert.ifError(error);
    const id = row.id;
    // A washer who is not assigned gets an error, unlike the assigned one, whose call at the wrong
    // moment is answered below with success false.
    assert.ok((await other.client.rpc('washer_accept_booking', { p_booking_id: id })).error);
    // Each entry holds the procedure, whether it should succeed and the status afterwards. The
    // entries run in order on one booking, so each depends on the one before: starting while
    // pending is refused, the second accept changes nothing, and the booking then moves from
    // confirmed through in_progress to completed.
    const steps: [string, boolean, string][] = [
      ['washer_start_booking', false, 'pending'],
      ['washer_accept_booking', true, 'confirmed'],
      ['washer_accept_booking', false, 'confirmed'],
      ['washer_start_booking', true, 'in_progress'],
      ['washer_finish_booking', true, 'completed'],
    ];
    for (const [procedure, success, status] of steps) {
      const r = await rpc<FinishBookingAnswer>(w.client, procedure, { p_booking_id: id });
      assert.ifError(r.error);
      assert.equal(r.data.success, success, procedure);
      assert.equal((await bookingById(db, id)).status, status);
    }
  });

  test('a washer moving, or going off duty, moves them in the search', async () => {
    const w = await washer(db, 'Lavador Móvil', { lat: 30, lng: 30 });
    // Searches around (31, 31), more than 100 km from where the washer is created, and returns the
    // ids. The test repeats it after each change, so every list reflects the position and duty
    // state at that moment.
    const found = async () => {
      const { data, error } = await rpc<FindBestWasherRow[]>(a.client, 'find_best_washer', {
        user_lat: 31,
        user_long: 31,
        wanted_time: futureSlot(2, 9),
        radius_meters: 10000,
      });
      assert.ifError(error);
      return (data ?? []).map((r) => r.id);
    };
    assert.deepEqual(await found(), []);
    // 31.01 is about 1.1 km north of the search point, well within the 10 km radius. Leaving out
    // p_is_active must keep the washer on duty, or the next search would find nobody.
    assert.ifError((await w.client.rpc('washer_update_location', { p_latitude: 31.01, p_longitude: 31 })).error);
    assert.deepEqual(await found(), [w.id]);
    assert.ifError(
      (await w.client.rpc('washer_update_location', { p_latitude: 31.01, p_longitude: 31, p_is_active: false })).error,
    );
    assert.deepEqual(await found(), []);
    assert.ok(
      (await a.client.rpc('washer_update_location', { p_latitude: 31, p_longitude: 31 })).error,
      'clients have no position',
    );
  });

  test('a payment confirms a pending booking once; repeats change nothing', async () => {
    const w = await washer(db, 'Lavador Pago', { lat: 24, lng: 24 });
    const id = await serviceBooking(db, {
      client: a,
      vehicleId: carA,
      scheduledTime: futureSlot(3, 16),
      washerId: w.id,
    });
    // Confirms through the service account, by default for this test's booking; the second
    // parameter lets the last call name another one.
    const confirm = (paymentId: string, bookingId = id) =>
      rpc<PaymentConfirmation>(db.service, 'confirm_booking_payment', {
        p_booking_id: bookingId,
        p_payment_id: paymentId,
      });
    const first = await confirm('555001');
    assert.ifError(first.error);
    assert.deepEqual([first.data.success, first.data.changed, first.data.status], [true, true, 'confirmed']);
    // A repeat of the same payment counts as success without a change, so a notification delivered
    // twice does no harm. A different payment for the already paid booking gets success false
    // instead, and the row read at the end still carries the first payment's id.
    const replay = await confirm('555001');
    assert.deepEqual([replay.data?.success, replay.data?.changed], [true, false]);
    const other = await confirm('555002');
    assert.deepEqual([other.data?.success, other.data?.changed], [false, false]);
    const unknown = await confirm('555003', '00000000-0000-4000-8000-000000000000');
    assert.deepEqual([unknown.data?.success, unknown.data?.changed], [false, false]);
    const row = await bookingById(db, id);
    assert.deepEqual([row.status, row.payment_status, row.payment_id], ['confirmed', 'approved', '555001']);
  });

  test("reviews move the washer's and the site's average and count", async () => {
    const w = await washer(db, 'Lavador Nuevo', { lat: 25, lng: 25 });
    const washerBooking = await serviceBooking(db, {
      client: a,
      vehicleId: carA,
      scheduledTime: inMinutes(-500),
      washerId: w.id,
      status: 'completed',
    });
    const siteBooking = await serviceBooking(db, {
      client: a,
      vehicleId: carA,
      scheduledTime: inMinutes(-700),
      carWashId: SEED.carWashes.zonda,
      carWashServiceId: SEED.carWashServices.zondaBasic,
      status: 'completed',
    });
    // Reads the site's current figures. The site is shared by the whole file, so the test compares
    // before and after instead of expecting fixed numbers.
    const site = async () =>
      (
        await db.service
          .from('car_washes')
          .select('average_rating, reviews_count')
          .eq('id', SEED.carWashes.zonda)
          .single<Pick<CarWash, 'average_rating' | 'reviews_count'>>()
      ).data!;
    // In this test before and after are plain values that hide the imported hooks of the same
    // names.
    const before = await site();
    assert.ifError(
      (
        await a.client
          .from('reviews')
          .insert({ booking_id: washerBooking, reviewer_id: a.id, washer_id: w.id, rating: 4, comment: '' })
      ).error,
    );
    assert.ifError(
      (
        await a.client
          .from('reviews')
          .insert({ booking_id: siteBooking, reviewer_id: a.id, rating: 5, comment: 'Muy bien' })
      ).error,
    );
    const figures = (
      await a.client
        .from('washers')
        .select('average_rating, reviews_count')
        .eq('id', w.id)
        .single<Pick<Washer, 'average_rating'> & { reviews_count: number }>()
    ).data!;
    // The washer is new, so the single review gives an average of exactly 4 and a count of 1.
    assert.deepEqual([Number(figures.average_rating), figures.reviews_count], [4, 1]);
    const after = await site();
    // Never null in the table, though the app's record allows it.
    const count = before.reviews_count ?? 0;
    assert.equal(after.reviews_count, count + 1);
    // The new average weighs the old one by its count and adds the 5. For example, 4.5 over 2
    // reviews becomes (9 + 5) / 3 = 4.667. The tolerance below allows for rounding.
    const expected = (Number(before.average_rating) * count + 5) / (count + 1);
    assert.ok(Math.abs(Number(after.average_rating) - expected) < 0.001);
  });

  test('five analyses a day: the sixth is not logged, and two racing at four let one through', async () => {
    const user = await account(db, 'Escáner');
    const log = async () =>
      (await rpc<ScanLogAnswer>(db.service, 'log_ai_scan', { p_user_id: user.id, p_result: 'LAVADO EN SECO' })).data
        ?.logged;
    // Four analyses use up all but one of the day's five, run in turn so that each is counted
    // before the next. The two that follow together then compete for the last place.
    for (let i = 0; i < 4; i++) assert.equal(await log(), true);
    const racing = await Promise.all([log(), log()]);
    // Either call may win, so the answers are sorted first; the default sort compares them as
    // text, which puts false before true. A call that failed would give undefined and not match.
    assert.deepEqual(racing.sort(), [false, true]);
    assert.equal(await log(), false);
  });

  test('deleting a vehicle keeps its finished bookings, their fee, chat and review, and the washer rating', async () => {
    const w = await washer(db, 'Lavador Historial', { lat: 20, lng: 20, rating: 4 });
    const car = await vehicle(b);
    const { data, error } = await b.client
      .from('bookings')
      .insert(bookingRow({ client: b, vehicleId: car, scheduledTime: futureSlot(6, 18), washerId: w.id }))
      .select('id')
      .single<Pick<Booking, 'id'>>();
    assert.ifError(error);
    const cancelled = data.id;
    // The message is sent while the booking is still open, before the service account cancels it
    // and sets a fee; later checks look for both.
    assert.ifError(
      (
        await b.client
          .from('messages')
          .insert({ booking_id: cancelled, sender_id: b.id, content: 'Hola' } satisfies Omit<
            Message,
            'id' | 'created_at'
          >)
      ).error,
    );
    assert.ifError(
      (await db.service.from('bookings').update({ status: 'cancelled', cancellation_fee: 1600 }).eq('id', cancelled))
        .error,
    );
    const completed = await serviceBooking(db, {
      client: b,
      vehicleId: car,
      scheduledTime: inMinutes(-300),
      washerId: w.id,
      status: 'completed',
    });
    // The review goes in before the washer's figures are read, so they already include this 1. If
    // deleting the vehicle took the booking or its review along, the average and count would shift
    // and the last comparison would fail.
    assert.ifError(
      (await b.client.from('reviews').insert({ booking_id: completed, reviewer_id: b.id, rating: 1 })).error,
    );
    const rating = async () =>
      (await db.service.from('washers').select('average_rating, reviews_count').eq('id', w.id).single<Washer>()).data;
    const before = await rating();

    // The plate has to be read before the deletion: the row is gone afterwards, and the plate is
    // part of the description the bookings are expected to keep.
    const plate = (await db.service.from('vehicles').select('license_plate').eq('id', car).single()).data as {
      license_plate: string;
    };
    assert.ifError((await b.client.from('vehicles').delete().eq('id', car)).error);
    assert.equal((await db.service.from('vehicles').select('id').eq('id', car)).data?.length, 0);
    const kept = await b.client
      .from('bookings')
      .select('id, status, cancellation_fee, vehicle_id, vehicle_description, vehicles ( brand ), reviews ( id )')
      .in('id', [cancelled, completed])
      .order('scheduled_time');
    assert.ifError(kept.error);
    // The bookings lose the link to the vehicle but keep this text, so their history still tells
    // which car was meant.
    const description = `Toyota Etios · ${plate.license_plate}`;
    // Ordered by scheduled time, the completed booking of 300 minutes ago precedes the cancelled
    // one, which was planned for a future day. Number() turns an absent fee into 0, so the first
    // row matches whether it holds null or 0.
    assert.deepEqual(
      kept.data.map((r) => [r.status, Number(r.cancellation_fee), r.vehicle_id, r.vehicle_description, r.vehicles]),
      [
        ['completed', 0, null, description, null],
        ['cancelled', 1600, null, description, null],
      ],
    );
    assert.notEqual(kept.data[0]!.reviews, null);
    assert.equal((await db.service.from('messages').select('id').eq('booking_id', cancelled)).data?.length, 1);
    assert.deepEqual(await rating(), before);
  });
});

describe('live feeds', () => {
  // Opens a channel and collects its notices in an array that the caller can inspect at any time.
  // The filter key is left out when there is none. The caller must call stop, or the channel stays
  // open after the test.
  async function listen<Row>(who: Account, name: string, event: '*' | 'INSERT', table: string, filter?: string) {
    const notices: ChangeNotice<Row>[] = [];
    const channel = who.client
      .channel(name)
      .on(
        'postgres_changes',
        { event, schema: 'public', table, ...(filter ? { filter } : {}) } as never,
        (n: unknown) => {
          // The notice as the app's feeds read it.
          notices.push(n as ChangeNotice<Row>);
        },
      );
    // Waits until the server confirms the subscription. A change made before that could go
    // unannounced and the test would time out, so callers must await listen before they write. A
    // failed or timed-out subscription rejects at once with its cause.
    await new Promise<void>((resolve, reject) => {
      channel.subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
      });
    });
    return { notices, stop: () => who.client.removeChannel(channel) };
  }

  // Polls every 25 ms, because notices arrive at a time the test cannot know. The condition is
  // checked before the deadline, so one that already holds returns without waiting.
  async function until(check: () => boolean, ms = 5000): Promise<void> {
    const end = Date.now() + ms;
    while (!check()) {
      if (Date.now() > end) throw new Error('no notice arrived');
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  test('a status change reaches the client with only the key of the previous row; others see nothing', async () => {
    const w = await washer(db, 'Lavador Vivo', { lat: 26, lng: 26 });
    const a = await approvedClient(db, op, 'Carla Vivo');
    const carA = await vehicle(a);
    // Neither subscription has a filter: both clients ask for every change to bookings, so what
    // each one receives depends on their right to read the row and not on what they asked for.
    const mine = await listen<Booking>(a, `public:bookings:client:${a.id}`, '*', 'bookings');
    const others = await listen<Booking>(b, `public:bookings:client:${b.id}`, '*', 'bookings');
    try {
      const { data, error } = await a.client
        .from('bookings')
        .insert(
          bookingRow({
            client: a,
            vehicleId: carA,
            scheduledTime: futureSlot(4, 17),
            washerId: w.id,
            location: 'POINT(26 26)',
          }),
        )
        .select('id')
        .single<Pick<Booking, 'id'>>();
      assert.ifError(error);
      assert.ifError((await w.client.rpc('washer_accept_booking', { p_booking_id: data.id })).error);
      // The insert is announced as well, since the channel listens to all events; the test waits
      // for the update of this very booking, which the washer's acceptance causes.
      await until(() => mine.notices.some((n) => n.eventType === 'UPDATE' && n.new?.id === data.id));
      const update = mine.notices.find((n) => n.eventType === 'UPDATE' && n.new?.id === data.id)!;
      assert.equal(update.new?.status, 'confirmed');
      // Row-level security is on for bookings: as hosted, `old` carries only the key.
      assert.deepEqual(update.old, { id: data.id });
      assert.deepEqual(update.new?.location_coordinates, { type: 'Point', coordinates: [26, 26] });
      assert.ok(!others.notices.some((n) => n.new?.id === data.id || n.old?.id === data.id));
    } finally {
      await mine.stop();
      await others.stop();
    }
  });

  test('chat messages and announcements are announced to whoever may read them', async () => {
    const w = await washer(db, 'Lavador Charla', { lat: 27, lng: 27 });
    const id = await serviceBooking(db, {
      client: a,
      vehicleId: carA,
      scheduledTime: futureSlot(5, 17),
      washerId: w.id,
      status: 'confirmed',
    });
    // The chat is narrowed to one booking by a filter, whereas the announcements feed has none and
    // depends on who may read each row.
    const chat = await listen<Message>(a, `booking_chat:${id}`, 'INSERT', 'messages', `booking_id=eq.${id}`);
    const news = await listen<Announcement>(a, 'public:announcements:client', 'INSERT', 'announcements');
    try {
      assert.ifError(
        (await w.client.from('messages').insert({ booking_id: id, sender_id: w.id, content: 'Llego en 10' })).error,
      );
      // The announcement meant for the other client is inserted before the general one. Waiting
      // until the later one has arrived gives the earlier one time to show up, which makes its
      // absence at the end meaningful.
      assert.ifError(
        (
          await op.client
            .from('announcements')
            .insert({ title: 'Para Bruno', content: 'Solo vos', target_role: 'client', target_user_id: b.id })
        ).error,
      );
      assert.ifError(
        (
          await op.client
            .from('announcements')
            .insert({ title: 'Lluvia', content: 'Reprogramá sin cargo', target_role: 'all' })
        ).error,
      );
      await until(() => chat.notices.length === 1 && news.notices.some((n) => n.new?.title === 'Lluvia'));
      assert.equal(chat.notices[0]!.new?.content, 'Llego en 10');
      assert.ok(!news.notices.some((n) => n.new?.title === 'Para Bruno'));
    } finally {
      // Closing the channels in the finally block keeps them from outliving the test when an
      // assertion fails.
      await chat.stop();
      await news.stop();
    }
  });
});
