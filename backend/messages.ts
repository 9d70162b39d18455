// Chat messages of a booking.
import { supabase } from './client';
import { unwrap } from './errors';
import type { Message } from './types';

/** The booking's messages, newest first, all of them. */
export async function fetchMessages(bookingId: string): Promise<Message[]> {
  return unwrap(
    await supabase.from('messages').select('*').eq('booking_id', bookingId).order('created_at', { ascending: false }),
  );
}

/** Stores one message; it reaches the screens through the chat's live feed. */
export async function sendMessage(bookingId: string, senderId: string, content: string): Promise<void> {
  unwrap(await supabase.from('messages').insert({ booking_id: bookingId, sender_id: senderId, content }));
}

/** Filter of a live feed on one booking's messages. */
export function bookingMessagesFilter(bookingId: string): string {
  return `booking_id=eq.${bookingId}`;
}
