// Query hooks of a booking's chat: the cached messages (newest first) that the chat's live feed
// extends as messages arrive.
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { withLiveMessage } from './chatList';
import { fetchMessages, sendMessage } from './messages';
import { whileOnline } from './queryClient';
import { useUserId } from './signedInUser';
import type { Message } from './types';

export const chatKeys = {
  messages: (userId: string, bookingId: string) => ['chat', userId, bookingId] as const,
};

export function useChat(bookingId: string) {
  const userId = useUserId();
  return useQuery({ queryKey: chatKeys.messages(userId, bookingId), queryFn: () => fetchMessages(bookingId) });
}

/**
 * A new message from the live feed goes first, once. One that arrives while the history is being
 * read may be missing from that read's answer: the history is then read again after it.
 */
export function applyMessageNotice(client: QueryClient, userId: string, bookingId: string, message: Message): void {
  const key = chatKeys.messages(userId, bookingId);
  client.setQueryData<Message[]>(key, (messages) => (messages ? withLiveMessage(messages, message) : messages));
  const reading = client.getQueryCache().find({ queryKey: key });
  if (reading?.state.fetchStatus === 'fetching' && reading.promise) {
    // A read in flight is not started over (the first one is shared): read again once it ends.
    void reading.promise.catch(() => undefined).then(() => client.invalidateQueries({ queryKey: key }));
  }
}

export function useSendMessage(bookingId: string) {
  const userId = useUserId();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (content: string) => whileOnline(() => sendMessage(bookingId, userId, content)),
    // The feed usually brings it first; a read makes sure it shows.
    onSuccess: () => client.invalidateQueries({ queryKey: chatKeys.messages(userId, bookingId) }),
  });
}
