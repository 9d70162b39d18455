// Catalogue, sites, washers and vehicles arranged through the admin client for the booking
// screens' tests. Every name carries a random tag so parallel test files never collide. Active
// services and sites reach every customer's catalogue: files that add them run on a backend of
// their own (testing/ownBackendEnvironment.ts).
import { randomUUID } from 'crypto';
import type { CarWash, CarWashService, Service, Vehicle } from '../backend/types';
import { admin, createWasher } from './users';

export function tag(): string {
  return randomUUID().slice(0, 6);
}

async function insert<T>(table: string, row: Record<string, unknown>): Promise<T> {
  const { data, error } = await admin().from(table).insert(row).select('*').single();
  if (error) throw new Error(`${table}: ${error.message}`);
  return data as T;
}

export function insertService(fields: Partial<Service> = {}): Promise<Service> {
  return insert<Service>('services', { name: `Lavado ${tag()}`, price: 8000, is_active: true, ...fields });
}

const EVERY_DAY_8_TO_20 = Object.fromEntries(
  ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'].map((day) => [
    day,
    { isOpen: true, open: '08:00', close: '20:00' },
  ]),
);

export function insertCarWash(fields: Partial<CarWash> & { capacity?: number } = {}): Promise<CarWash> {
  return insert<CarWash>('car_washes', {
    name: `Lavadero ${tag()}`,
    address: 'Av. Central 100, San Juan',
    latitude: -31.54,
    longitude: -68.53,
    schedule_config: EVERY_DAY_8_TO_20,
    slots_interval: 60,
    capacity: 1,
    ...fields,
  });
}

export function insertCarWashService(carWashId: string, fields: Partial<CarWashService> = {}): Promise<CarWashService> {
  return insert<CarWashService>('car_wash_services', {
    car_wash_id: carWashId,
    name: `Servicio ${tag()}`,
    price: 6000,
    is_active: true,
    ...fields,
  });
}

/** An approved washer who offers the given services near the centre of San Juan. */
export async function insertWasher(serviceIds: string[], fullName = 'Martina Lavadora'): Promise<{ id: string }> {
  const washer = await createWasher();
  const { error } = await admin().from('profiles').update({ full_name: fullName }).eq('id', washer.id);
  if (error) throw new Error(`washer profile: ${error.message}`);
  await insert('washers', { id: washer.id, service_ids: serviceIds, latitude: -31.5375, longitude: -68.5364 });
  return { id: washer.id };
}

export function insertVehicle(userId: string, fields: Partial<Vehicle> = {}): Promise<Vehicle> {
  return insert<Vehicle>('vehicles', {
    user_id: userId,
    brand: 'Fiat',
    model: 'Cronos',
    license_plate: `AB${String(Math.floor(Math.random() * 900) + 100)}CD`,
    color: 'Gris',
    type: 'sedan',
    ...fields,
  });
}

/**
 * A slot `days` from now at a San Juan hour (UTC−3 all year), as a slot travels: UTC ISO text
 * with milliseconds and "Z".
 */
export function slotAt(days: number, localHour: number): string {
  const when = new Date(Date.now() + days * 24 * 3600_000);
  when.setUTCHours(localHour + 3, 0, 0, 0);
  return when.toISOString();
}

/** The stored booking rows of a client, newest first, as the database holds them. */
export async function bookingsOf(clientId: string): Promise<Record<string, unknown>[]> {
  const { data, error } = await admin()
    .from('bookings')
    .select('*')
    .eq('client_id', clientId)
    .order('created_at', { ascending: false });
  if (error) throw new Error(`bookings: ${error.message}`);
  return data as Record<string, unknown>[];
}
