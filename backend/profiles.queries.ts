// Query hooks of the user's own profile: one cached row, read from `own_profile()`, that every
// screen (and the root's gate) follows.
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { fetchProfileRow, upsertProfile, type ProfileUpsert } from './profiles';
import { documentPictureUrl } from './pictures';
import { getSessionUser } from './session';
import { whileOnline } from './queryClient';
import { useUserId } from './signedInUser';
import type { Profile } from './types';

export const profileKeys = {
  own: (userId: string) => ['profile', userId] as const,
};

/** Puts a row read elsewhere (the root's check) into the cache, unless a newer one is there. */
export function seedOwnProfile(client: QueryClient, userId: string, row: Profile | null, readAt: number): void {
  const state = client.getQueryState(profileKeys.own(userId));
  if (state && state.dataUpdatedAt >= readAt) return;
  client.setQueryData(profileKeys.own(userId), row, { updatedAt: readAt });
}

/**
 * The user's own profile row (null when there is none yet); `select` picks what a screen
 * needs, so it redraws only when that changes.
 */
export function useOwnProfile<T = Profile | null>(
  options: { select?: (row: Profile | null) => T; refetchInterval?: number | false; staleTime?: number } = {},
) {
  const userId = useUserId();
  return useQuery({
    queryKey: profileKeys.own(userId),
    queryFn: () => fetchProfileRow(userId),
    select: options.select,
    refetchInterval: options.refetchInterval,
    ...(options.staleTime !== undefined ? { staleTime: options.staleTime } : {}),
  });
}

/** The editor's save: the whole row, then the cached row is read again. */
export function useSaveProfile() {
  const userId = useUserId();
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ payload, rowExists }: { payload: ProfileUpsert; rowExists: boolean }) =>
      whileOnline(() => upsertProfile(payload, rowExists)),
    onSuccess: () => client.invalidateQueries({ queryKey: profileKeys.own(userId) }),
  });
}

/** The signed-in user as the stored session names it (the e-mail address, say); read locally. */
export function useSessionUser() {
  const userId = useUserId();
  return useQuery({
    queryKey: ['session-user', userId] as const,
    queryFn: getSessionUser,
    staleTime: Infinity,
    meta: { persist: false },
  });
}

/** A short-lived signed address of an identity-document photo (never kept on the device). */
export function useDocumentPictureUrl(ref: string | null | undefined) {
  const userId = useUserId();
  return useQuery({
    queryKey: ['document-url', userId, ref ?? ''] as const,
    queryFn: () => documentPictureUrl(ref ?? ''),
    enabled: Boolean(ref),
    // The address lasts 10 minutes: asked again before it runs out.
    staleTime: 8 * 60_000,
    gcTime: 9 * 60_000,
    meta: { persist: false },
  });
}
