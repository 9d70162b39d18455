// Query hooks of the customer's vehicles: one cached list that the vehicle list, the editor and
// the booking confirmation share.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { whileOnline } from './queryClient';
import { useUserId } from './signedInUser';
import type { Id, Vehicle } from './types';
import { deleteVehicle, fetchVehicles, insertVehicle, updateVehicle, type VehicleFields } from './vehicles';

export const vehicleKeys = {
  list: (userId: string) => ['vehicles', userId] as const,
};

export function useVehicles() {
  const userId = useUserId();
  return useQuery({ queryKey: vehicleKeys.list(userId), queryFn: () => fetchVehicles(userId) });
}

/** Adds a vehicle (no `id`) or rewrites one. */
export function useSaveVehicle() {
  const userId = useUserId();
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, fields }: { id?: Id; fields: VehicleFields }) =>
      whileOnline(() => (id ? updateVehicle(id, fields) : insertVehicle(userId, fields))),
    onSuccess: () => client.invalidateQueries({ queryKey: vehicleKeys.list(userId) }),
  });
}

export function useDeleteVehicle() {
  const userId = useUserId();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: Id) => whileOnline(() => deleteVehicle(id)),
    onSuccess: (_answer, id) => {
      client.setQueryData<Vehicle[]>(vehicleKeys.list(userId), (rows) => rows?.filter((row) => row.id !== id));
      return client.invalidateQueries({ queryKey: vehicleKeys.list(userId) });
    },
  });
}
