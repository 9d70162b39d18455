// The one builder of `bookings` rows for every suite (component tests, the browser suite, the
// database and function tests): the row the confirmation screen writes, any field overridable.
import type { BookingInsert, BookingStatus } from '../backend/types';

export const SAN_JUAN_POINT = 'POINT(-68.5364 -31.5375)';

export interface BookingRowSetup {
  clientId: string;
  vehicleId: string;
  scheduledTime: string;
  /** A washer booking takes `washerId` and `serviceId`; a site booking `carWashId` and `carWashServiceId`. */
  washerId?: string | null;
  serviceId?: string | null;
  carWashId?: string | null;
  carWashServiceId?: string | null;
  status?: BookingStatus;
  totalPrice?: number;
  location?: string;
  address?: string;
  notes?: string;
}

export function bookingRow(setup: BookingRowSetup): BookingInsert {
  const carWash = setup.carWashId != null;
  return {
    client_id: setup.clientId,
    vehicle_id: setup.vehicleId,
    scheduled_time: setup.scheduledTime,
    status: setup.status ?? 'pending',
    total_price: setup.totalPrice ?? 13500,
    location_coordinates: setup.location ?? SAN_JUAN_POINT,
    location_address: setup.address ?? 'Ubicación seleccionada',
    payment_status: 'pending',
    payment_id: null,
    notes: setup.notes ?? '',
    ...(carWash
      ? { car_wash_id: setup.carWashId, car_wash_service_id: setup.carWashServiceId ?? null, service_id: null }
      : { washer_id: setup.washerId ?? null, service_id: setup.serviceId ?? null }),
  };
}
