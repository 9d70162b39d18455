// Query hooks of the customer's saved places: the list the address search of Scheduling shows,
// and saving or deleting one.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { whileOnline } from './queryClient';
import { deleteSavedPlace, fetchSavedPlaces, savePlace, type SavedPlace, type SavedPlaceInput } from './savedPlaces';
import { useUserId } from './signedInUser';

export const savedPlaceKeys = {
  list: (userId: string) => ['saved_places', userId] as const,
};

export function useSavedPlaces() {
  const userId = useUserId();
  return useQuery({ queryKey: savedPlaceKeys.list(userId), queryFn: fetchSavedPlaces });
}

export function useSavePlace() {
  const userId = useUserId();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (place: SavedPlaceInput) => whileOnline(() => savePlace(place)),
    onSuccess: () => client.invalidateQueries({ queryKey: savedPlaceKeys.list(userId) }),
  });
}

export function useDeleteSavedPlace() {
  const userId = useUserId();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => whileOnline(() => deleteSavedPlace(id)),
    onSuccess: (_answer, id) => {
      client.setQueryData<SavedPlace[]>(savedPlaceKeys.list(userId), (rows) => rows?.filter((row) => row.id !== id));
      return client.invalidateQueries({ queryKey: savedPlaceKeys.list(userId) });
    },
  });
}
