// Query hooks of a booking's chat: the cached messages (newest first, a page at a time going back)
// that the chat's live feed extends as messages arrive.
import {
  useInfiniteQuery,
  useMutation,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
} from '@tanstack/react-query';
import { withLiveMessage } from './chatList';
import { fetchMessagesPage, sendMessage } from './messages';
import { allRows, type PageCursor } from './pages';
import { whileOnline } from './queryClient';
import { useUserId } from './signedInUser';
import type { Message } from './types';

export const chatKeys = {
  messages: (userId: string, bookingId: string) => ['chat', userId, bookingId] as const,
};

/** One read of a chat: its messages, newest first, and where the older ones start. */
export interface MessagesPage {
  messages: Message[];
  older: PageCursor | null;
}

export type MessagesPages = InfiniteData<MessagesPage, PageCursor | null>;

/** The chat's messages read so far, newest first. */
export function chatMessages(data: MessagesPages | undefined): Message[] {
  return allRows(data?.pages ?? [], (page) => page.messages);
}

/** The newest messages first; older ones a page at a time (`fetchNextPage`). */
export function useChat(bookingId: string) {
  const userId = useUserId();
  return useInfiniteQuery<MessagesPage, Error, MessagesPages, ReturnType<typeof chatKeys.messages>, PageCursor | null>({
    queryKey: chatKeys.messages(userId, bookingId),
    queryFn: ({ pageParam }) => fetchMessagesPage(bookingId, pageParam),
    initialPageParam: null,
    getNextPageParam: (last) => last.older,
  });
}

/** The pages with a live message at the front of the newest one, unless a page has it already. */
export function withLiveMessageInPages(data: MessagesPages, message: Message): MessagesPages {
  const [newest, ...rest] = data.pages;
  if (!newest || rest.some((page) => page.messages.some((m) => m.id === message.id))) return data;
  return { ...data, pages: [{ ...newest, messages: withLiveMessage(newest.messages, message) }, ...rest] };
}

/**
 * A new message from the live feed goes first, once. One that arrives while the history is being
 * read may be missing from that read's answer: the history is then read again after it. A read of
 * older messages cannot miss it and needs no second read.
 */
export function applyMessageNotice(client: QueryClient, userId: string, bookingId: string, message: Message): void {
  const key = chatKeys.messages(userId, bookingId);
  client.setQueryData<MessagesPages>(key, (data) => (data ? withLiveMessageInPages(data, message) : data));
  const reading = client.getQueryCache().find({ queryKey: key });
  const readingOlder = reading?.state.fetchMeta?.fetchMore?.direction !== undefined;
  if (reading?.state.fetchStatus === 'fetching' && reading.promise && !readingOlder) {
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
