// Vehicle labels, the editor's form and its check.
import { VEHICLE_TYPE_LABELS, VEHICLE_TYPES, type Vehicle, type VehicleType } from '../../backend/types';

export { VEHICLE_TYPES };

/** The type's label; any other text as it is; none reads "Auto". */
export function getVehicleLabel(type: string | null | undefined): string {
  if (!type) return VEHICLE_TYPE_LABELS.sedan;
  return (VEHICLE_TYPE_LABELS as Record<string, string>)[type] ?? type;
}

/** First letter of each word in capitals, the rest as it is. */
export function capitalizeWords(value: string): string {
  return value.replace(/(^|\s)(\S)/g, (_match, space: string, letter: string) => space + letter.toUpperCase());
}

/** The tag under a vehicle's name: "{color} • {type label}", each word capitalised. */
export function vehicleTagLine(vehicle: Pick<Vehicle, 'color' | 'type'>): string {
  return capitalizeWords(`${vehicle.color ?? ''} • ${getVehicleLabel(vehicle.type)}`);
}

export interface VehicleForm {
  brand: string;
  model: string;
  color: string;
  license_plate: string;
  type: VehicleType;
}

export const EMPTY_VEHICLE_FORM: VehicleForm = { brand: '', model: '', color: '', license_plate: '', type: 'sedan' };

function isVehicleType(value: unknown): value is VehicleType {
  return typeof value === 'string' && (VEHICLE_TYPES as readonly string[]).includes(value);
}

/** The editor's form for a stored vehicle; a row without a known type opens as "sedan". */
export function formFromVehicle(vehicle: Vehicle | undefined): VehicleForm {
  if (!vehicle) return EMPTY_VEHICLE_FORM;
  return {
    brand: vehicle.brand ?? '',
    model: vehicle.model ?? '',
    color: vehicle.color ?? '',
    license_plate: vehicle.license_plate ?? '',
    type: isVehicleType(vehicle.type) ? vehicle.type : 'sedan',
  };
}

/** Brand, model and plate are required; made only of blanks they count as empty. */
export function hasRequiredVehicleFields(form: VehicleForm): boolean {
  return [form.brand, form.model, form.license_plate].every((value) => value.trim() !== '');
}
