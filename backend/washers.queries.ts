// The washer search started by a button: its answer is the mutation's, never cached (a search
// is of the moment).
import { useMutation } from '@tanstack/react-query';
import { whileOnline } from './queryClient';
import { findBestWashers, type WasherSearch } from './washers';

export function useFindWasher() {
  return useMutation({ mutationFn: (search: WasherSearch) => whileOnline(() => findBestWashers(search)) });
}
