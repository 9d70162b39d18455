// The end of a list read in pages: asking for the next page as the list nears its end, and the
// row that says a page is on its way, failed, or cannot be asked for offline.
import { onlineManager, type FetchStatus } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { isNoAnswer, NO_CONNECTION_MESSAGE } from '../backend/errors';
import { Button } from './Button';
import { Spinner } from './Spinner';
import { colors, spacing, text } from './theme';

/** What an infinite query tells about its next page. */
export interface PagedRead {
  hasNextPage: boolean;
  isFetching: boolean;
  isFetchingNextPage: boolean;
  isFetchNextPageError: boolean;
  error: unknown;
  fetchStatus: FetchStatus;
  fetchNextPage: (options?: { cancelRefetch?: boolean }) => Promise<unknown>;
}

export type MoreState = 'idle' | 'loading' | 'failed' | 'offline';

/**
 * `loadMore` for the list's end and `retry` for the row's button. A read under way (a focus
 * reload) is not cut short: the next page is asked for once it ends. After a failure only
 * `retry` asks again, so a list that stays at its end does not loop; offline the ask is refused
 * at once, as every action is.
 */
export function useMorePages(read: PagedRead): { state: MoreState; loadMore: () => void; retry: () => void } {
  const [asking, setAsking] = useState(false);
  const [refused, setRefused] = useState(false);

  function ask() {
    if (!read.hasNextPage) return;
    if (!onlineManager.isOnline()) {
      setRefused(true);
      return;
    }
    setRefused(false);
    setAsking(true);
    const reloading = read.isFetching && !read.isFetchingNextPage;
    const { fetchNextPage } = read;
    void (async () => {
      // Joins the reload under way, then asks for the page after what it brought.
      if (reloading) await fetchNextPage({ cancelRefetch: false });
      await fetchNextPage({ cancelRefetch: false });
    })()
      .catch(() => undefined)
      .finally(() => setAsking(false));
  }

  let state: MoreState = 'idle';
  if (read.isFetchingNextPage) state = read.fetchStatus === 'paused' ? 'offline' : 'loading';
  else if (refused) state = 'offline';
  else if (read.isFetchNextPageError) state = isNoAnswer(read.error) ? 'offline' : 'failed';
  else if (asking) state = 'loading';

  return {
    state,
    loadMore: () => {
      if (state === 'idle') ask();
    },
    retry: ask,
  };
}

/** The row at the list's end: nothing while idle. */
export function MoreRow({
  state,
  loadingText,
  failedText,
  onRetry,
}: {
  state: MoreState;
  loadingText: string;
  failedText: string;
  onRetry: () => void;
}) {
  if (state === 'idle') return null;
  if (state === 'loading') {
    return (
      <View style={styles.row} testID="more-loading">
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <Spinner size="small" />
        </View>
        <Text style={styles.text}>{loadingText}</Text>
      </View>
    );
  }
  return (
    <View style={styles.row} testID="more-failed" role="alert">
      <Text style={styles.text}>{state === 'offline' ? NO_CONNECTION_MESSAGE : failedText}</Text>
      <Button title="Reintentar" variant="secondary" onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.lg },
  text: { ...text.secondary, color: colors.textMuted, textAlign: 'center' },
});
