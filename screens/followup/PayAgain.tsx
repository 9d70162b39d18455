// "Pago pendiente" with "Pagar ahora" on a booking whose MercadoPago checkout was left unpaid:
// a new checkout, the earlier one no longer payable.
import { StyleSheet, View } from 'react-native';

import { usePayAgain } from '../../backend/bookings.queries';
import { errorMessage } from '../../backend/errors';
import { showAlert } from '../../platform/alert';
import { openBrowser } from '../../platform/browser';
import { log } from '../../platform/log';
import { Button } from '../../ui/Button';
import { Icon } from '../../ui/Icon';
import { Text } from '../../ui/Text';
import { colors, radii, spacing } from '../../ui/theme';

/** A pending booking that asked for a checkout and is not paid yet. */
export function isAwaitingPayment(booking: { status: string; awaiting_payment?: boolean | null }): boolean {
  return booking.status === 'pending' && booking.awaiting_payment === true;
}

export function PayAgain({ bookingId }: { bookingId: string }) {
  const payAgain = usePayAgain(bookingId);

  async function pay() {
    try {
      await openBrowser(await payAgain.mutateAsync());
      showAlert('Proceso Finalizado', 'Si realizaste el pago, tu reserva se confirmará automáticamente.');
    } catch (error) {
      log('Pay again error', error);
      showAlert('Error MP', errorMessage(error));
    }
  }

  return (
    <View style={styles.box} testID={`pay-again-${bookingId}`}>
      <Icon name="card-outline" size={20} color={colors.onWarningPale} />
      <Text preset="label" tone="onWarningPale" style={styles.text}>
        Pago pendiente
      </Text>
      <Button title="Pagar ahora" onPress={() => void pay()} busy={payAgain.isPending} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.warningPale,
    borderColor: colors.warningBorder,
    borderWidth: 1,
    borderRadius: radii.md,
    padding: spacing.md,
  },
  text: { flex: 1 },
});
