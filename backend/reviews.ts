// Reviews: one per booking, by its client; the backend keeps the washers' averages.
import { supabase } from './client';
import { unwrap } from './errors';

export interface ReviewInsert {
  booking_id: string;
  reviewer_id: string;
  washer_id: string | null;
  rating: number;
  comment: string;
}

/** Stores the review; the backend refuses a second one for the same booking. */
export async function submitReview(review: ReviewInsert): Promise<void> {
  unwrap(await supabase.from('reviews').insert(review));
}
