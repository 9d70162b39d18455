// The app's hand-written record types against the migrated schema: every field a record names
// must be a column of its table. (Rows typed straight from the generated database type need no
// such check: `npm run check:types` keeps that type in step with the migrations.) The lists are checked by the compiler against the types (a typo or a
// field dropped from a type fails the type check) and by this test against the catalog.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { exitWhenDone } from '../../../local-backend/test/harness.ts';
import type { Booking, CarWash, CarWashService, Service, Vehicle, Washer } from '../../../backend/types.ts';
import { columnsOf, startDb, type Db } from './support.ts';

exitWhenDone();

/** Every field of `Row`, as a list: a typo, or a field the list leaves out, fails the type check. */
const fieldsOf =
  <Row>() =>
  <const L extends readonly (keyof Row & string)[]>(
    list: L & ([Exclude<keyof Row, L[number]>] extends [never] ? unknown : { missing: Exclude<keyof Row, L[number]> }),
  ): readonly string[] =>
    list;

const RECORDS: [table: string, fields: readonly string[]][] = [
  [
    'bookings',
    // `awaiting_payment` is a computed field (a function of the row, asked for by name), no column.
    fieldsOf<Omit<Booking, 'awaiting_payment'>>()([
      'id',
      'client_id',
      'washer_id',
      'car_wash_id',
      'service_id',
      'car_wash_service_id',
      'vehicle_id',
      'vehicle_description',
      'scheduled_time',
      'status',
      'total_price',
      'location_coordinates',
      'location_address',
      'payment_status',
      'payment_id',
      'notes',
      'cancellation_reason',
      'cancellation_fee',
      'created_at',
    ]),
  ],
  [
    'vehicles',
    fieldsOf<Vehicle>()([
      'id',
      'user_id',
      'brand',
      'model',
      'color',
      'license_plate',
      'type',
      'photo_url',
      'created_at',
    ]),
  ],
  [
    'services',
    fieldsOf<Service>()([
      'id',
      'name',
      'description',
      'price',
      'discount_percentage',
      'estimated_duration_minutes',
      'is_active',
      'allowed_vehicle_types',
    ]),
  ],
  [
    'car_wash_services',
    fieldsOf<CarWashService>()([
      'id',
      'car_wash_id',
      'name',
      'description',
      'price',
      'discount_percentage',
      'estimated_duration_minutes',
      'is_active',
      'allowed_vehicle_types',
    ]),
  ],
  [
    'car_washes',
    fieldsOf<CarWash>()([
      'id',
      'name',
      'address',
      'description',
      'latitude',
      'longitude',
      'average_rating',
      'reviews_count',
      'is_active',
      'schedule_config',
      'slots_interval',
    ]),
  ],
  ['washers', fieldsOf<Washer>()(['id', 'average_rating'])],
];

let db: Db;
before(async () => {
  db = await startDb();
});
after(async () => {
  await db?.close();
});

test('every field of the app’s records is a column of its table', async () => {
  for (const [table, names] of RECORDS) {
    const columns = await columnsOf(db, table);
    assert.ok(columns.length > 0, `${table}: no such table`);
    const unknown = names.filter((n) => !columns.includes(n));
    assert.deepEqual(unknown, [], `${table}: fields without a column`);
  }
});
