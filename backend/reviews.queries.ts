// The review mutation: a stored review closes the booking's "Calificar" step everywhere.
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { bookingKeys } from './bookings.queries';
import { whileOnline } from './queryClient';
import { submitReview, type ReviewInsert } from './reviews';
import { useUserId } from './signedInUser';

export function useSubmitReview() {
  const userId = useUserId();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (review: Omit<ReviewInsert, 'reviewer_id'>) =>
      whileOnline(() => submitReview({ ...review, reviewer_id: userId })),
    onSuccess: (_answer, review) =>
      Promise.all([
        client.invalidateQueries({ queryKey: bookingKeys.detail(userId, review.booking_id) }),
        client.invalidateQueries({ queryKey: bookingKeys.list(userId) }),
      ]),
  });
}
