// Rates a finished booking's washer: one to five stars (5 to start) and an optional comment.
// The backend takes one review per booking and keeps the washers' averages.
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { RootScreenProps } from '../../app/navigation';
import { useBooking } from '../../backend/bookings.queries';
import { errorMessage } from '../../backend/errors';
import { useSubmitReview } from '../../backend/reviews.queries';
import { useTipCheckout } from '../../backend/tips.queries';
import { showAlert } from '../../platform/alert';
import { openBrowser } from '../../platform/browser';
import { TEXT_LIMITS } from '../../backend/limits';
import { Icon } from '../../ui/Icon';
import { LengthCounter } from '../../ui/TextField';
import { Screen } from '../../ui/Screen';
import { colors, radii, spacing, text } from '../../ui/theme';
import { log } from '../../platform/log';
import { TipPrompt } from './TipPrompt';
import { tipQuestion } from './tipRules';

const STARS = [1, 2, 3, 4, 5] as const;

export function ReviewScreen({ navigation, route }: RootScreenProps<'Review'>) {
  const { bookingId } = route.params;
  // Opened from the "finished" alert, the route may carry only the booking: the rest is its own.
  const booking = useBooking(bookingId).data;
  // A site booking's review names the site.
  const washerName = route.params.washerName ?? booking?.washer?.full_name ?? booking?.car_wash?.name ?? undefined;
  const washerId = route.params.washerId ?? booking?.washer_id ?? undefined;
  const [rating, setRating] = useState(5);
  const [comment, setComment] = useState('');
  const review = useSubmitReview();
  const sending = review.isPending;
  // After the review, a tip for the washer (site bookings have none).
  const tipAsk = tipQuestion(washerName, !washerId || !!booking?.car_wash_id);
  const [tipping, setTipping] = useState(false);
  const tipCheckout = useTipCheckout(bookingId);

  async function payTip(amount: number) {
    try {
      await openBrowser(await tipCheckout.mutateAsync(amount));
      showAlert('Propina', `Si realizaste el pago, tu propina le llegará a ${washerName ?? 'tu lavador'}.`, [
        { text: 'OK', onPress: () => navigation.navigate('MainTabs') },
      ]);
    } catch (error) {
      log('Tip checkout error', error);
      showAlert('Error', errorMessage(error));
    }
  }

  function submitReview() {
    review.mutate(
      { booking_id: bookingId, washer_id: washerId ?? null, rating, comment: comment.trim() },
      {
        onSuccess: () =>
          showAlert('¡Gracias!', 'Tu calificación ha sido enviada.', [
            { text: 'OK', onPress: () => (tipAsk ? setTipping(true) : navigation.navigate('MainTabs')) },
          ]),
        onError: (error) => {
          log('Submit review error', error);
          showAlert('Error', 'No se pudo enviar la calificación.');
        },
      },
    );
  }

  if (tipping && tipAsk) {
    return (
      <Screen style={styles.white} contentStyle={styles.flat}>
        <View style={styles.centre}>
          <TipPrompt question={tipAsk} onTip={payTip} onSkip={() => navigation.navigate('MainTabs')} />
        </View>
      </Screen>
    );
  }

  return (
    <Screen style={styles.white} contentStyle={styles.flat}>
      <View style={styles.centre}>
        <Text style={styles.title} role="heading" aria-level={1}>
          Calificar Servicio
        </Text>
        <Text style={styles.question}>¿Qué tal estuvo el servicio de {washerName ?? ''}?</Text>
        <View style={styles.stars} role="radiogroup" aria-label="Calificación">
          {STARS.map((value) => (
            <Pressable
              key={value}
              role="radio"
              aria-label={value === 1 ? '1 estrella' : `${value} estrellas`}
              aria-checked={value === rating}
              onPress={() => setRating(value)}
              style={styles.star}
            >
              <Icon
                name={value <= rating ? 'star' : 'star-outline'}
                size={40}
                color={value <= rating ? colors.starMark : colors.starMarkOff}
              />
            </Pressable>
          ))}
        </View>
        <Text style={styles.label}>Comentario (Opcional)</Text>
        <TextInput
          style={styles.comment}
          multiline
          placeholder="Escribe aquí tu experiencia..."
          placeholderTextColor={colors.textMuted}
          aria-label="Comentario (Opcional)"
          textAlignVertical="top"
          value={comment}
          onChangeText={setComment}
          maxLength={TEXT_LIMITS.reviewComment}
        />
        <LengthCounter value={comment} max={TEXT_LIMITS.reviewComment} multiline />
        <Pressable
          role="button"
          aria-label="Enviar Calificación"
          aria-disabled={sending}
          aria-busy={sending}
          disabled={sending}
          onPress={() => submitReview()}
          style={[styles.submit, sending && styles.submitBusy]}
        >
          {sending ? (
            <ActivityIndicator color={colors.white} testID="review-sending" />
          ) : (
            <Text style={styles.submitText}>Enviar Calificación</Text>
          )}
        </Pressable>
        <Pressable
          role="button"
          aria-disabled={sending}
          disabled={sending}
          onPress={() => navigation.goBack()}
          style={styles.cancel}
        >
          <Text style={styles.cancelText}>Cancelar</Text>
        </Pressable>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  white: { backgroundColor: colors.surface },
  flat: { flex: 1 },
  centre: { flex: 1, justifyContent: 'center', gap: spacing.md },
  title: { ...text.title, textAlign: 'center' },
  question: { ...text.body, color: colors.textMuted, textAlign: 'center' },
  stars: { flexDirection: 'row', justifyContent: 'center', gap: spacing.xs, marginVertical: spacing.md },
  star: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  label: { ...text.label },
  comment: {
    ...text.body,
    minHeight: 120,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    padding: spacing.md,
  },
  submit: {
    minHeight: 52,
    borderRadius: radii.md,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.sm,
  },
  submitBusy: { opacity: 0.7 },
  submitText: { ...text.button, color: colors.white },
  cancel: { minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  cancelText: { ...text.bodyStrong, color: colors.textMuted },
});
