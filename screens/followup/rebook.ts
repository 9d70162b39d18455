// "Reservar de nuevo" on a finished or cancelled booking: what Scheduling starts from. The
// service is read again from the catalogue (its price may have changed); the mode (washer or
// site), the place and the vehicle come from the old booking; day and time are chosen anew.
import type { BookingStatus, GeoPoint } from '../../backend/types';

export interface RebookSource {
  status: BookingStatus | (string & {});
  service_id?: string | null;
  car_wash_id?: string | null;
  car_wash_service_id?: string | null;
  vehicle_id?: string | null;
  location_address?: string | null;
}

export type RebookTarget =
  | { mode: 'washer'; serviceId: string; place: RebookPlace | null; vehicleId: string | null }
  | { mode: 'car_wash'; carWashId: string; carWashServiceId: string; vehicleId: string | null };

export interface RebookPlace extends GeoPoint {
  address: string | null;
}

const ADDRESS_PLACEHOLDERS = ['Ubicación seleccionada', 'Ubicación seleccionada en mapa'];

/** Only bookings that are over can be booked again. */
export function canRebook(status: RebookSource['status']): boolean {
  return status === 'completed' || status === 'cancelled';
}

/**
 * The start of the new booking, or null when the old one is not over or lacks its service.
 * `point` is the old booking's place as read back (`getCoordinates`).
 */
export function rebookTarget(booking: RebookSource, point: GeoPoint | null): RebookTarget | null {
  if (!canRebook(booking.status)) return null;
  const vehicleId = booking.vehicle_id ?? null;
  if (booking.car_wash_id) {
    if (!booking.car_wash_service_id) return null;
    return {
      mode: 'car_wash',
      carWashId: booking.car_wash_id,
      carWashServiceId: booking.car_wash_service_id,
      vehicleId,
    };
  }
  if (!booking.service_id) return null;
  const address = booking.location_address?.trim() ?? '';
  const place = point
    ? { ...point, address: address && !ADDRESS_PLACEHOLDERS.includes(address) ? address : null }
    : null;
  return { mode: 'washer', serviceId: booking.service_id, place, vehicleId };
}
