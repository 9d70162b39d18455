// The customer's saved places ("Casa", "Trabajo", labels of their own) for the address search
// of Scheduling. The backend keeps them to the owner, ten at most, one per label.
import { supabase } from './client';
import type { Tables } from './database.types';
import { unwrap } from './errors';

export const SAVED_PLACE_COLUMNS = 'id, label, address, latitude, longitude' as const;
export const SAVED_PLACE_SUGGESTED_LABELS = ['Casa', 'Trabajo'] as const;

export type SavedPlace = Pick<Tables<'saved_places'>, 'id' | 'label' | 'address' | 'latitude' | 'longitude'>;
export type SavedPlaceInput = Omit<SavedPlace, 'id'>;

/** The signed-in customer's places, by label. */
export async function fetchSavedPlaces(): Promise<SavedPlace[]> {
  return unwrap(await supabase.from('saved_places').select(SAVED_PLACE_COLUMNS).order('label'));
}

/** Saves a new place and returns it; the backend's Spanish refusal otherwise. */
export async function savePlace(place: SavedPlaceInput): Promise<SavedPlace> {
  return unwrap(await supabase.from('saved_places').insert(place).select(SAVED_PLACE_COLUMNS).single());
}

export async function deleteSavedPlace(id: string): Promise<void> {
  unwrap(await supabase.from('saved_places').delete().eq('id', id));
}
