// Query hooks of a booking's chat: the cached messages (newest first) that the chat's live feed
// extends as messages arrive.
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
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

/** A new message from the live feed goes first, once. */
export function applyMessageNotice(client: QueryClient, userId: string, bookingId: string, message: Message): void {
  client.setQueryData<Message[]>(chatKeys.messages(userId, bookingId), (messages) => {
    if (!messages) return messages;
    if (messages.some((held) => held.id === message.id)) return messages;
    return [message, ...messages];
  });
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
