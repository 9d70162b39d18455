// Records exchanged with the backend, one definition shared by the app and the backend tests.
// Absent fields may come back as null, so optional columns are typed `T | null` and optional.

import type { Tables } from './database.types';

export type Id = string;
/** ISO 8601 instant text. */
export type Instant = string;

export type Role = 'client' | 'admin' | (string & {});
export type BookingStatus = 'pending' | 'confirmed' | 'in_progress' | 'completed' | 'cancelled';
export const ACTIVE_BOOKING_STATUSES: readonly BookingStatus[] = ['pending', 'confirmed', 'in_progress'];
export const HISTORY_BOOKING_STATUSES: readonly BookingStatus[] = ['completed', 'cancelled'];

export type VehicleType = 'sedan' | 'suv' | 'pickup' | 'moto';
export const VEHICLE_TYPES: readonly VehicleType[] = ['sedan', 'suv', 'pickup', 'moto'];
// Not a slip: "suv" is shown as "Camioneta" and "pickup" as "Suv".
export const VEHICLE_TYPE_LABELS: Record<VehicleType, string> = {
  sedan: 'Auto',
  suv: 'Camioneta',
  pickup: 'Suv',
  moto: 'Moto',
};

export type BookingType = 'car_wash' | (string & {});

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

export interface MapRegion extends GeoPoint {
  latitudeDelta: number;
  longitudeDelta: number;
}

/** A point column as the backend may send it back. */
export interface GeoJsonPoint {
  type: 'Point';
  coordinates: [number, number];
}

/** A `profiles` row. */
export type Profile = Tables<'profiles'>;

/** Registration metadata, turned into the profile row by the backend. */
export interface SignUpMetadata {
  full_name: string;
  phone: string;
  province: 'San Juan';
  role: 'client';
}

export interface Booking {
  id: Id;
  client_id: Id;
  washer_id?: Id | null;
  car_wash_id?: Id | null;
  service_id?: Id | null;
  car_wash_service_id?: Id | null;
  vehicle_id?: Id | null;
  /** "{brand} {model} · {plate}" of a vehicle deleted since; the booking then has no `vehicle_id`. */
  vehicle_description?: string | null;
  scheduled_time: Instant;
  status: BookingStatus | (string & {});
  total_price?: number | null;
  location_coordinates?: GeoPoint | GeoJsonPoint | string | null;
  location_address?: string | null;
  payment_status?: string | null;
  payment_id?: string | null;
  notes?: string | null;
  cancellation_reason?: string | null;
  cancellation_fee?: number | null;
  created_at?: Instant | null;
}

/** The row a booking insert sends. */
export interface BookingInsert {
  client_id: Id;
  washer_id?: Id | null;
  car_wash_id?: Id | null;
  service_id: Id | null;
  car_wash_service_id?: Id | null;
  vehicle_id: Id;
  scheduled_time: Instant;
  status: BookingStatus;
  total_price: number;
  location_coordinates: string;
  location_address: string;
  payment_status: 'pending';
  payment_id: null;
  notes: string;
}

export interface Vehicle {
  id: Id;
  user_id: Id;
  brand: string;
  model: string;
  color?: string | null;
  license_plate: string;
  type?: VehicleType | (string & {}) | null;
  photo_url?: string | null;
  created_at?: Instant | null;
}

export interface Service {
  id: Id;
  name: string;
  description?: string | null;
  price: number;
  discount_percentage?: number | null;
  estimated_duration_minutes?: number | null;
  is_active?: boolean | null;
  allowed_vehicle_types?: string[] | null;
}

export interface CarWashService extends Service {
  car_wash_id: Id;
}

export interface DaySchedule {
  isOpen?: boolean | null;
  ranges?: { start: string; end: string }[] | null;
  open?: string | null;
  close?: string | null;
}

export type Weekday = 'sunday' | 'monday' | 'tuesday' | 'wednesday' | 'thursday' | 'friday' | 'saturday';
export const WEEKDAYS: readonly Weekday[] = [
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
];
export type ScheduleConfig = Partial<Record<Weekday, DaySchedule | null>>;

export interface CarWash {
  id: Id;
  name: string;
  address?: string | null;
  description?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  average_rating?: number | string | null;
  reviews_count?: number | null;
  is_active?: boolean | null;
  schedule_config?: ScheduleConfig | null;
  slots_interval?: number | null;
}

/** A `messages` row. */
export type Message = Tables<'messages'>;

/** An `announcements` row. */
export type Announcement = Tables<'announcements'>;

/** A `reviews` row. */
export type Review = Tables<'reviews'>;

export interface Washer {
  id: Id;
  average_rating?: number | null;
}

/** An `ai_scan_logs` row. */
export type AiScanLog = Tables<'ai_scan_logs'>;

/** One row of `find_best_washer`. */
export interface FindBestWasherRow {
  id: Id;
  full_name?: string | null;
  avatar_url?: string | null;
  average_rating?: number | null;
  dist_meters: number;
}

/** The washer handed between booking screens; Scheduling hands it on without `dist_meters`. */
export type WasherSummary = Omit<FindBestWasherRow, 'dist_meters'> & { dist_meters?: number };

/** Embeds of a combined bookings read (list and details). */
export interface BookingVehicleEmbed {
  brand: string;
  model: string;
  license_plate: string;
  color?: string | null;
  type?: string | null;
  photo_url?: string | null;
}
export interface BookingServiceEmbed {
  name: string;
  price: number;
  description?: string | null;
  estimated_duration_minutes?: number | null;
}
export interface BookingWasherEmbed {
  full_name?: string | null;
  phone?: string | null;
  avatar_url?: string | null;
}
export interface BookingCarWashEmbed {
  name: string;
  address?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  average_rating?: number | string | null;
}

export interface BookingWithRelations extends Booking {
  vehicles?: BookingVehicleEmbed | null;
  services?: BookingServiceEmbed | null;
  washer?: BookingWasherEmbed | null;
  car_wash?: BookingCarWashEmbed | null;
  /** A site booking's service (a washer booking has `services`). */
  car_wash_service?: Pick<BookingServiceEmbed, 'name' | 'estimated_duration_minutes'> | null;
  reviews?: { id: Id }[] | { id: Id } | null;
}

/** Answer of `cancel_booking` and `report_no_show`. */
export interface ProcedureMessage {
  message: string;
}

/** Answer of `client_finish_booking`. */
export interface FinishBookingAnswer {
  success: boolean;
  message: string;
}

/** Answer of the server function `create-payment-preference`. */
export interface PaymentPreferenceAnswer {
  init_point: string;
}

/** Answer of the server function `analyze-car-dirt`. */
export interface DirtAnalysis {
  result: string;
  explanation: string;
}

/** A row-change notice of a live feed, as far as the backend sends it. */
export interface ChangeNotice<Row> {
  eventType: 'INSERT' | 'UPDATE' | 'DELETE';
  new: Partial<Row> | null | undefined;
  old: Partial<Row> | null | undefined;
}
