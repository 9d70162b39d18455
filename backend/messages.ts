// Chat messages of a booking.
import { supabase } from './client';
import { unwrap } from './errors';
import { cursorAfter, olderThan, type PageCursor } from './pages';
import type { Message } from './types';

/** How many messages one page of a chat reads. */
export const MESSAGES_PAGE_SIZE = 100;

export function messagePosition(message: Pick<Message, 'id' | 'created_at'>): PageCursor {
  return { at: message.created_at, id: message.id };
}

/** One page of a booking's messages, newest first, and where the older ones start. */
export async function fetchMessagesPage(
  bookingId: string,
  before: PageCursor | null,
): Promise<{ messages: Message[]; older: PageCursor | null }> {
  let query = supabase.from('messages').select('*').eq('booking_id', bookingId);
  // The upper bound lets the (booking, time, id) index start at the cursor; the pair decides.
  if (before) query = query.lte('created_at', before.at).or(olderThan('created_at', before));
  const messages = unwrap(
    await query.order('created_at', { ascending: false }).order('id', { ascending: false }).limit(MESSAGES_PAGE_SIZE),
  );
  return { messages, older: cursorAfter(messages, MESSAGES_PAGE_SIZE, messagePosition) };
}

/** Stores one message; it reaches the screens through the chat's live feed. */
export async function sendMessage(bookingId: string, senderId: string, content: string): Promise<void> {
  unwrap(await supabase.from('messages').insert({ booking_id: bookingId, sender_id: senderId, content }));
}

/** Filter of a live feed on one booking's messages. */
export function bookingMessagesFilter(bookingId: string): string {
  return `booking_id=eq.${bookingId}`;
}
