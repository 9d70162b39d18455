// Query hooks of tips: the customer's tip of one booking, and the checkout of a new one.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { whileOnline } from './queryClient';
import { useUserId } from './signedInUser';
import { createTipPreference, fetchTipForBooking } from './tips';

export const tipKeys = {
  ofBooking: (userId: string, bookingId: string) => ['tips', userId, bookingId] as const,
};

export function useBookingTip(bookingId: string) {
  const userId = useUserId();
  return useQuery({ queryKey: tipKeys.ofBooking(userId, bookingId), queryFn: () => fetchTipForBooking(bookingId) });
}

/** The checkout address of a tip; the tip reads as paid only once the webhook confirmed it. */
export function useTipCheckout(bookingId: string) {
  const userId = useUserId();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (amount: number) => whileOnline(() => createTipPreference(bookingId, amount)),
    onSettled: () => client.invalidateQueries({ queryKey: tipKeys.ofBooking(userId, bookingId) }),
  });
}
