// The profile editor's form: its start, the merge of the stored row, the locks, the address
// taken from the device's position, the required fields and the row written on saving.
import { TEXT_LIMITS } from '../../backend/limits';
import type { ProfileUpsert } from '../../backend/profiles';
import type { GeoPoint, Profile } from '../../backend/types';
import type { Address } from '../../platform/contracts';

/** The form: the editable fields, then (once loaded) every column of the stored row. */
export type ProfileForm = {
  full_name: string | null;
  address: string | null;
  city: string | null;
  province: string | null;
  postal_code: string | null;
  national_id_number: string | null;
  phone: string | null;
  avatar_url: string | null;
  national_id_photo_url: string | null;
  national_id_photo_back_url: string | null;
  latitude: number | null;
  longitude: number | null;
} & Partial<Profile>;

export type PictureField = 'avatar_url' | 'national_id_photo_url' | 'national_id_photo_back_url';
export type TextField = 'full_name' | 'phone' | 'national_id_number' | 'address' | 'city' | 'province' | 'postal_code';

export const INITIAL_FORM: ProfileForm = {
  full_name: '',
  address: '',
  city: '',
  province: '',
  postal_code: '',
  national_id_number: '',
  phone: '',
  avatar_url: null,
  national_id_photo_url: null,
  national_id_photo_back_url: null,
  latitude: null,
  longitude: null,
};

/** The row's values replace the form's; columns the form lacks are added. */
export function mergeRow(form: ProfileForm, row: Profile): ProfileForm {
  return { ...form, ...row };
}

/**
 * Name, document and pictures may be changed only while the operators allow it; locked too
 * before the row has loaded. A user known to have no row yet may fill them in: otherwise the
 * required name could never be typed and the first save could never happen.
 */
export function canEdit(form: ProfileForm, knownWithoutRow = false): boolean {
  return form.can_edit_profile === true || (knownWithoutRow && form.can_edit_profile === undefined);
}

/** The address fields filled in from a reverse-geocoded address and the device's position. */
export function addressFromPosition(
  address: Address,
  position: GeoPoint,
): Pick<ProfileForm, 'address' | 'city' | 'province' | 'postal_code' | 'latitude' | 'longitude'> {
  return {
    address: `${address.street ?? ''} ${address.streetNumber ?? ''}`.trim(),
    city: address.city || address.subregion || '',
    province: address.region ?? '',
    postal_code: address.postalCode ?? '',
    latitude: position.latitude,
    longitude: position.longitude,
  };
}

const REQUIRED: readonly TextField[] = ['full_name', 'phone', 'address', 'city', 'province', 'national_id_number'];

export function hasRequiredFields(form: ProfileForm): boolean {
  return REQUIRED.every((field) => {
    const value = form[field];
    return typeof value === 'string' && value.trim() !== '';
  });
}

/** What forward geocoding is asked on saving. */
export function geocodeQuery(form: ProfileForm): string {
  return `${form.address ?? ''}, ${form.city ?? ''}, ${form.province ?? ''}`;
}

/**
 * The saved row: the user's id, the whole form, the geocoded point and the time of saving. The
 * push token is the device registration's, never the editor's: a copy loaded with the form
 * would put back a token replaced while the editor was open.
 */
export function savePayload(userId: string, form: ProfileForm, point: GeoPoint, now: Date): ProfileUpsert {
  // The form carries the loaded row's own `id` (the same user); the signed-in id leads.
  const { id: _loadedId, fcm_token: _deviceToken, ...fields } = form;
  return {
    id: userId,
    ...fields,
    latitude: point.latitude,
    longitude: point.longitude,
    updated_at: now.toISOString(),
  };
}

/** The document number as typed: digits only, up to the column's limit. */
export function nationalIdInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, TEXT_LIMITS.nationalId);
}
