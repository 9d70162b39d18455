// The washer search as a query: one answer per point, slot and service.
import { useMutation, useQuery } from '@tanstack/react-query';
import { whileOnline } from './queryClient';
import { useUserId } from './signedInUser';
import { findBestWashers, type WasherSearch } from './washers';

export const washerKeys = {
  search: (userId: string, search: WasherSearch | null) => ['washers', userId, search] as const,
};

/** The washers for a search; no search (null) waits. Never kept on the device: it is of the moment. */
export function useWasherSearch(search: WasherSearch | null) {
  const userId = useUserId();
  return useQuery({
    queryKey: washerKeys.search(userId, search),
    queryFn: () => (search ? findBestWashers(search) : Promise.resolve([])),
    enabled: search !== null,
    staleTime: 0,
    gcTime: 60_000,
    meta: { persist: false },
  });
}

/** The search started by a button: its answer is the mutation's. */
export function useFindWasher() {
  return useMutation({ mutationFn: (search: WasherSearch) => whileOnline(() => findBestWashers(search)) });
}
