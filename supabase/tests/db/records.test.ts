// The app's record types against the migrated schema: every field a record names must be a
// column of its table. The lists are checked by the compiler against the types (a typo or a
// field dropped from a type fails the type check) and by this test against the catalog.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { exitWhenDone } from '../../../local-backend/test/harness.ts';
import type {
  AiScanLog,
  Announcement,
  Booking,
  CarWash,
  CarWashService,
  Message,
  Profile,
  Review,
  Service,
  Vehicle,
  Washer,
} from '../../../backend/types.ts';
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
    'profiles',
    fieldsOf<Profile>()([
      'id',
      'role',
      'status',
      'is_verified',
      'can_edit_profile',
      'full_name',
      'phone',
      'province',
      'address',
      'city',
      'postal_code',
      'national_id_number',
      'latitude',
      'longitude',
      'avatar_url',
      'national_id_photo_url',
      'national_id_photo_back_url',
      'fcm_token',
      'updated_at',
    ]),
  ],
  [
    'bookings',
    fieldsOf<Booking>()([
      'id',
      'client_id',
      'washer_id',
      'car_wash_id',
      'service_id',
      'car_wash_service_id',
      'vehicle_id',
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
  ['messages', fieldsOf<Message>()(['id', 'booking_id', 'sender_id', 'content', 'created_at'])],
  [
    'announcements',
    fieldsOf<Announcement>()(['id', 'title', 'content', 'created_at', 'target_role', 'target_user_id']),
  ],
  ['reviews', fieldsOf<Review>()(['id', 'booking_id', 'reviewer_id', 'washer_id', 'rating', 'comment'])],
  ['washers', fieldsOf<Washer>()(['id', 'average_rating'])],
  ['ai_scan_logs', fieldsOf<AiScanLog>()(['user_id', 'created_at'])],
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
