// One booking in full: map, status, vehicle, place, who carries it out, instructions and price,
// with the customer's actions (cancel, no-show report, manual finish, notes). The booking comes
// from the cache, which the live bookings feed keeps current; the time rules are evaluated on
// every draw (followupRules.ts).
import { useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootScreenProps } from '../../app/navigation';
import { openRoute } from '../../app/openRoute';
import { useCancellationFeeQuote } from '../../backend/bookings.queries';
import { errorMessage } from '../../backend/errors';
import { getCoordinates } from '../../backend/location';
import { showAlert } from '../../platform/alert';
import { Screen } from '../../ui/Screen';
import { spacing } from '../../ui/theme';
import { PayAgain, isAwaitingPayment } from './PayAgain';
import { RebookButton } from './RebookButton';
import {
  BottomBar,
  FinishButton,
  NoShowButton,
  NotesCard,
  PlaceCard,
  PriceCard,
  SearchingCard,
  SiteCard,
  styles,
  VehicleCard,
  WasherCard,
} from './BookingDetailsParts';
import { CancellationSheet } from './CancellationSheet';
import {
  bookingDateLine,
  canCancel,
  canContact,
  canEditNotes,
  canFinishManually,
  canReportNoShow,
  cancellationReason,
  hasReview,
  isSearching,
  cancellationFeeNotice,
  lateCancellationNotice,
  mapPoint,
  showsChatHint,
  statusLabel,
} from './followupRules';
import { PictureViewer } from './PictureViewer';
import { useBookingDetails } from './useBookingDetails';
import { WasherTrackingMap } from './WasherTrackingMap';
import { log } from '../../platform/log';
import { BackButton } from '../../ui/BackButton';

export { notificationsChannelName } from './useBookingDetails';

export function BookingDetailsScreen({ navigation, route }: RootScreenProps<'BookingDetails'>) {
  const { bookingId } = route.params;
  const insets = useSafeAreaInsets();
  const details = useBookingDetails(bookingId);
  const { booking, cancel, noShow, finish, notes } = details;
  const [sheetOpen, setSheetOpen] = useState(false);
  const [reason, setReason] = useState('');
  const [otherReason, setOtherReason] = useState('');
  const [enlarged, setEnlarged] = useState<string | null>(null);
  // The backend's own figure (a washer's no-show waives the fee); the device's estimate when it
  // cannot be had.
  const feeQuote = useCancellationFeeQuote(bookingId, sheetOpen);

  const leave = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };

  // A booking that cannot be read (and is not held from before) leaves the screen.
  const failedWithout = details.error !== null && !booking;
  useEffect(() => {
    if (!failedWithout) return;
    log('Error fetching booking details', details.error);
    showAlert('Error', 'No se pudo cargar la reserva.');
    if (navigation.canGoBack()) navigation.goBack();
  }, [failedWithout, details.error, navigation]);

  if (!booking) {
    return (
      <Screen contentStyle={styles.loading} style={styles.white}>
        <Text style={styles.loadingText}>Cargando...</Text>
      </Screen>
    );
  }

  // The time rules are read against the clock on every draw; no timer re-evaluates them.
  // eslint-disable-next-line react-hooks/purity
  const now = Date.now();
  const bookingPoint = getCoordinates(booking.location_coordinates);
  const centre = mapPoint(bookingPoint, details.fallbackPoint);
  const cancelled = booking.status === 'cancelled';
  const washer = booking.washer ?? null;
  const site = booking.car_wash ?? null;
  let lateNotice: string | null = null;
  if (sheetOpen && !feeQuote.isFetching) {
    if (feeQuote.isSuccess) lateNotice = cancellationFeeNotice(feeQuote.data);
    else if (feeQuote.isError) lateNotice = lateCancellationNotice(booking, now);
  }

  function handleContact() {
    details.clearUnread();
    openRoute(navigation, 'Chat', { bookingId, washerName: washer?.full_name || 'Lavador' });
  }

  function handleReview() {
    if (!booking) return;
    openRoute(navigation, 'Review', {
      bookingId: booking.id,
      // A site booking's review names the site.
      washerName: washer?.full_name ?? booking.car_wash?.name ?? undefined,
      washerId: booking.washer_id ?? undefined,
    });
  }

  function handleCancelPress() {
    if (!booking) return;
    setSheetOpen(true);
  }

  function confirmCancellation() {
    if (!reason) {
      showAlert('Atención', 'Por favor selecciona un motivo.');
      return;
    }
    const text = cancellationReason(reason, otherReason);
    if (!text) {
      showAlert('Atención', 'Por favor especifica el motivo.');
      return;
    }
    cancel.mutate(text, {
      onSuccess: (answer) => {
        showAlert('Cancelado', answer.message);
        setSheetOpen(false);
        leave();
      },
      onError: (error) => {
        log('Cancel booking error', error);
        showAlert('Error', failureText(error, 'No se pudo cancelar la reserva.'));
      },
    });
  }

  function handleNoShow() {
    showAlert(
      'Reportar Ausencia',
      '¿El lavador no se ha presentado pasados los 15 minutos? \n\nEsto buscará otro lavador inmediatamente.',
      [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: 'Sí, Reportar',
          style: 'destructive',
          onPress: () =>
            noShow.mutate(undefined, {
              onSuccess: (answer) => showAlert('Reportado', answer.message),
              onError: (error) => {
                log('Report no-show error', error);
                showAlert('Error', failureText(error, 'No se pudo reportar la ausencia.'));
              },
            }),
        },
      ],
    );
  }

  function handleManualFinish() {
    showAlert(
      'Finalizar Lavado',
      '¿El lavador terminó el trabajo pero olvidó finalizarlo en la app? \n\nPuedes cerrarlo manualmente ahora.',
      [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: 'Sí, Finalizar',
          onPress: () =>
            finish.mutate(undefined, {
              onSuccess: (answer) => {
                if (answer.success) {
                  showAlert('Listo', 'Reserva finalizada correctamente.');
                  leave();
                } else {
                  showAlert('Atención', answer.message);
                }
              },
              onError: (error) => {
                log('Finish booking error', error);
                showAlert('Error', failureText(error, 'No se pudo finalizar la reserva.'));
              },
            }),
        },
      ],
    );
  }

  async function saveNotes(text: string): Promise<boolean> {
    try {
      await notes.mutateAsync(text);
      showAlert('Perfecto', 'Instrucciones actualizadas.');
      return true;
    } catch (error) {
      log('Save notes error', error);
      showAlert('Error', failureText(error, 'No se pudo guardar la nota.'));
      return false;
    }
  }

  return (
    <Screen padTop={false} contentStyle={styles.flat}>
      <WasherTrackingMap
        booking={booking}
        bookingPoint={bookingPoint}
        centre={centre}
        style={styles.map}
        testID="details-map"
      />
      <BackButton floating onPress={leave} style={[styles.back, { top: insets.top + spacing.md }]} />

      {/* A tab stop of its own: in some states it holds no control, and the keyboard still
          has to scroll it. */}
      <ScrollView
        style={styles.sheet}
        contentContainerStyle={styles.sheetContent}
        focusable
        role="region"
        aria-label="Detalle de la reserva"
      >
        <View style={styles.statusRow}>
          <View style={[styles.pill, cancelled ? styles.pillCancelled : styles.pillActive]}>
            <Text style={[styles.pillText, cancelled ? styles.pillTextCancelled : styles.pillTextActive]}>
              {statusLabel(booking.status)}
            </Text>
          </View>
          <Text style={styles.muted}>#{booking.id.slice(0, 8)}</Text>
        </View>

        {cancelled ? (
          <View style={styles.cancelledBox}>
            <Text style={styles.cancelledTitle}>Reserva Cancelada</Text>
            <Text style={styles.cancelledText}>Motivo: {booking.cancellation_reason}</Text>
            {Number(booking.cancellation_fee ?? 0) > 0 ? (
              <Text style={[styles.cancelledText, styles.bold]}>Multa aplicada: ${booking.cancellation_fee}</Text>
            ) : null}
          </View>
        ) : null}

        <Text style={styles.title} role="heading" aria-level={1}>
          {booking.services?.name ?? booking.car_wash_service?.name ?? ''}
        </Text>
        <Text style={styles.date}>{bookingDateLine(booking.scheduled_time)}</Text>

        <VehicleCard vehicle={booking.vehicles} onEnlarge={setEnlarged} />
        <PlaceCard address={booking.location_address} />

        {washer ? (
          <WasherCard
            washer={washer}
            chatAllowed={canContact(booking, now)}
            chatHint={showsChatHint(booking, now)}
            unread={details.unread}
            onContact={handleContact}
            onEnlarge={setEnlarged}
          />
        ) : site ? (
          <SiteCard site={site} />
        ) : !cancelled ? (
          <SearchingCard running={isSearching(booking)} />
        ) : null}

        <NotesCard
          notes={booking.notes}
          editable={canEditNotes(booking.status, false)}
          saving={notes.isPending}
          onSave={saveNotes}
        />
        <PriceCard booking={booking} />
        {isAwaitingPayment(booking) ? <PayAgain bookingId={booking.id} /> : null}
      </ScrollView>

      <View style={[styles.overlays, { paddingBottom: insets.bottom + spacing.md }]} pointerEvents="box-none">
        {canReportNoShow(booking, now) ? <NoShowButton busy={noShow.isPending} onPress={handleNoShow} /> : null}
        {canFinishManually(booking, now) ? <FinishButton busy={finish.isPending} onPress={handleManualFinish} /> : null}
        <BottomBar
          status={booking.status}
          cancellable={canCancel(booking.status)}
          reviewed={hasReview(booking.reviews)}
          onCancel={handleCancelPress}
          onReview={handleReview}
        />
        <RebookButton booking={booking} point={bookingPoint} navigation={navigation} />
      </View>

      <CancellationSheet
        visible={sheetOpen}
        notice={lateNotice}
        reason={reason}
        otherReason={otherReason}
        busy={cancel.isPending}
        onSelectReason={setReason}
        onChangeOtherReason={setOtherReason}
        onConfirm={confirmCancellation}
        onClose={() => setSheetOpen(false)}
      />
      <PictureViewer uri={enlarged} onClose={() => setEnlarged(null)} />
    </Screen>
  );
}

/** Offline, the refusal says so; otherwise the screen's own sentence. */
function failureText(error: unknown, fallback: string): string {
  return (error as { code?: unknown })?.code === 'offline' ? errorMessage(error) : fallback;
}
