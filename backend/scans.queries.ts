// Query hooks of the dirt scanner: the day's count and the analysis.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { whileOnline } from './queryClient';
import { analyzeCarDirt, countScans } from './scans';
import { useUserId } from './signedInUser';

export const scanKeys = {
  count: (userId: string, from: string, to: string) => ['scans', userId, from, to] as const,
  all: (userId: string) => ['scans', userId] as const,
};

/** The user's analyses between two instants (the day being shown). */
export function useScanCount(from: string, to: string) {
  const userId = useUserId();
  return useQuery({ queryKey: scanKeys.count(userId, from, to), queryFn: () => countScans(userId, from, to) });
}

export function useAnalyzeCarDirt() {
  const userId = useUserId();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (imageBase64: string) => whileOnline(() => analyzeCarDirt(imageBase64)),
    // The answer counts at once, then the count is read again; a refusal leaves it as it was.
    onSuccess: () => {
      client.setQueriesData<number | null>({ queryKey: scanKeys.all(userId) }, (count) =>
        typeof count === 'number' ? count + 1 : count,
      );
      return client.invalidateQueries({ queryKey: scanKeys.all(userId) });
    },
  });
}
