// Rules of the service choice and the booking confirmation: prices as shown, the vehicles a
// service accepts, where "Continuar" leads, and the exact row a booking insert sends.
import { locationText } from '../../backend/location';
import { finalPrice } from '../../backend/pricing';
import type { BookableService, RootStackParamList } from '../../app/navigation';
import {
  VEHICLE_TYPE_LABELS,
  VEHICLE_TYPES,
  type BookingInsert,
  type BookingStatus,
  type GeoPoint,
  type MapRegion,
  type Service,
  type Vehicle,
  type VehicleType,
  type WasherSummary,
} from '../../backend/types';

export { finalPrice };

type Priced = Pick<Service, 'price' | 'discount_percentage'>;

/** The discount in percent, 0 when absent. */
export function discountOf(service: Priced): number {
  return service.discount_percentage ?? 0;
}

export function hasDiscount(service: Priced): boolean {
  return discountOf(service) > 0;
}

/** The green badge: 15 per cent off reads "-15% OFF". */
export function discountBadge(service: Priced): string {
  return `-${String(discountOf(service))}% OFF`;
}

/**
 * The confirmation's discount line: price × d ÷ 100 to a whole number, halves upward (399.8 →
 * 400). Multiplying first keeps exact halves exact (2005 at 10 % is 200.5 → 201).
 */
export function discountLineAmount(service: Priced): number {
  const price = service.price ?? 0;
  return Math.round((price * discountOf(service)) / 100);
}

/** The vehicle types a service accepts; none listed means all four. */
export function acceptedVehicleTypes(service: Pick<Service, 'allowed_vehicle_types'>): readonly string[] {
  const allowed = service.allowed_vehicle_types;
  return allowed && allowed.length > 0 ? allowed : VEHICLE_TYPES;
}

/** The vehicles of the customer that the service accepts (exact type match), in their order. */
export function acceptedVehicles<V extends Pick<Vehicle, 'type'>>(
  vehicles: readonly V[],
  service: Pick<Service, 'allowed_vehicle_types'>,
): V[] {
  const accepted = acceptedVehicleTypes(service);
  return vehicles.filter((vehicle) => typeof vehicle.type === 'string' && accepted.includes(vehicle.type));
}

/**
 * What the confirmation says in place of the vehicles when the customer has none the service
 * takes: no vehicle at all, or only types the service does not accept (it then names the
 * ones it does).
 */
export function noVehicleText(ownedCount: number, service: Pick<Service, 'allowed_vehicle_types'>): string {
  if (ownedCount === 0) return 'No tienes vehículos. Agregar uno +';
  const labels = acceptedVehicleTypes(service)
    .filter((type): type is VehicleType => type in VEHICLE_TYPE_LABELS)
    .map((type) => VEHICLE_TYPE_LABELS[type]);
  return `Este servicio es solo para: ${labels.join(', ')}. Agregar uno +`;
}

export function isSiteBooking(bookingType: string | null | undefined): boolean {
  return bookingType === 'car_wash';
}

export type PaymentMethod = 'cash' | 'mercadopago';

/** A site booking paid in cash is confirmed at once; everything else waits as "pending". */
export function initialStatus(siteBooking: boolean, method: PaymentMethod): BookingStatus {
  return siteBooking && method === 'cash' ? 'confirmed' : 'pending';
}

export const NO_ADDRESS_STORED = 'Ubicación seleccionada';
export const NO_ADDRESS_SHOWN = 'Ubicación seleccionada en mapa';

function hasText(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

export function shownAddress(address: string | null | undefined): string {
  return hasText(address) ? address : NO_ADDRESS_SHOWN;
}

export interface BookingRequest {
  service: Pick<Service, 'id' | 'price' | 'discount_percentage'>;
  location: GeoPoint;
  scheduledTime: string;
  address?: string | null;
  washer?: Pick<WasherSummary, 'id'> | null;
  bookingType?: string | null;
  carWashId?: string | null;
}

/** The one row a confirmation inserts into `bookings`, field by field. */
export function buildBookingRow(
  request: BookingRequest,
  { clientId, vehicleId, notes, method }: { clientId: string; vehicleId: string; notes: string; method: PaymentMethod },
): BookingInsert {
  const site = isSiteBooking(request.bookingType);
  return {
    client_id: clientId,
    vehicle_id: vehicleId,
    scheduled_time: request.scheduledTime,
    status: initialStatus(site, method),
    total_price: finalPrice(request.service),
    location_coordinates: locationText(request.location.latitude, request.location.longitude),
    location_address: hasText(request.address) ? request.address : NO_ADDRESS_STORED,
    payment_status: 'pending',
    payment_id: null,
    notes,
    ...(site
      ? { car_wash_id: request.carWashId ?? null, car_wash_service_id: request.service.id, service_id: null }
      : { service_id: request.service.id, washer_id: request.washer?.id ?? null }),
  };
}

/** The backend's refusal of a time that has no room left. */
export function isSlotTaken(message: string): boolean {
  return message.includes('Reserva no disponible');
}

const MERCADOPAGO_FAILURE = 'Problema al iniciar MercadoPago.';

/**
 * "Error MP"'s text: the payment function's own refusal (a booking no longer pending, nothing
 * to pay) is told after the general sentence; a network or browser failure has only the latter.
 */
export function mercadoPagoFailureText(refusal: string | null): string {
  return refusal ? `${MERCADOPAGO_FAILURE}\n${refusal}` : MERCADOPAGO_FAILURE;
}

export function cashSuccessText(siteBooking: boolean): string {
  return siteBooking
    ? 'Tu turno ha sido confirmado en el lavadero.'
    : 'Tu solicitud ha sido enviada al lavador. Te notificaremos cuando la acepte.';
}

type SelectionRoute = RootStackParamList['ServiceSelection'];

/** The selection screen's parameters, each of them optional, for reading. */
export type SelectionParams = Partial<{
  washer: WasherSummary;
  location: MapRegion;
  scheduledTime: string;
  bookingType: string;
  carWashId: string;
}>;

export type ContinueTarget =
  | { name: 'BookingConfirmation'; params: RootStackParamList['BookingConfirmation'] }
  | { name: 'Scheduling'; params: RootStackParamList['Scheduling'] };

/**
 * "Continuar": with a time already chosen (the washer search) straight to the confirmation,
 * else to Scheduling; what arrived is passed on untouched.
 */
export function continueTarget(params: SelectionRoute, service: BookableService): ContinueTarget {
  if (params && 'scheduledTime' in params) {
    const { washer, location, scheduledTime } = params;
    return { name: 'BookingConfirmation', params: { washer, location, scheduledTime, service } };
  }
  const site = params && 'bookingType' in params ? params : undefined;
  return {
    name: 'Scheduling',
    params: {
      service,
      ...(site?.bookingType !== undefined ? { bookingType: site.bookingType } : {}),
      ...(site?.carWashId !== undefined ? { carWashId: site.carWashId } : {}),
    },
  };
}

/** Whether the selection screen lists a site's own services. */
export function listsSiteServices(params: Pick<SelectionParams, 'bookingType' | 'carWashId'>): boolean {
  return isSiteBooking(params.bookingType) && !!params.carWashId;
}
