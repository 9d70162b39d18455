// One booking in full: map, status, vehicle, place, who carries it out, instructions and price,
// with the customer's actions (cancel, no-show report, manual finish, notes). The time rules are
// evaluated on every draw (followupRules.ts); the only timers are the searching dots and the
// unread pulse.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openLiveFeed } from '../../app/liveFeed';
import type { RootScreenProps } from '../../app/navigation';
import { openRoute } from '../../app/openRoute';
import {
  cancelBooking,
  clientFinishBooking,
  fetchBookingDetails as fetchBookingDetailsRow,
  fetchWasherRating,
  reportNoShow,
  updateBookingNotes,
  type BookingDetails,
} from '../../backend/bookings';
import { getCoordinates } from '../../backend/location';
import { bookingMessagesFilter } from '../../backend/messages';
import { pictureUrl } from '../../backend/pictures';
import { fetchProfileMapPoint } from '../../backend/profiles';
import { getCurrentUserId } from '../../backend/session';
import type { GeoPoint, Message } from '../../backend/types';
import { showAlert } from '../../platform/alert';
import { MapView, Marker } from '../../platform/map';
import { Icon } from '../../ui/Icon';
import { Screen } from '../../ui/Screen';
import { TextField } from '../../ui/TextField';
import { accents, colors, radii, spacing } from '../../ui/theme';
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
  lateCancellationNotice,
  mapPoint,
  nextDots,
  showsChatHint,
  siteRatingText,
  statusLabel,
  washerRatingText,
} from './followupRules';
import { PictureViewer } from './PictureViewer';

const MAP_SPAN = 0.005;
const useNativeDriver = Platform.OS !== 'web';

export function notificationsChannelName(bookingId: string): string {
  return `booking_notifications:${bookingId}`;
}

function Card({ caption, action, children }: { caption: string; action?: ReactNode; children: ReactNode }) {
  return (
    <View style={styles.card}>
      <View style={styles.cardHeader}>
        <Text style={styles.caption}>{caption}</Text>
        {action}
      </View>
      {children}
    </View>
  );
}

export function BookingDetailsScreen({ navigation, route }: RootScreenProps<'BookingDetails'>) {
  const { bookingId } = route.params;
  const insets = useSafeAreaInsets();
  const [booking, setBooking] = useState<BookingDetails | null>(null);
  const [busy, setBusy] = useState(true);
  const [fallbackPoint, setFallbackPoint] = useState<GeoPoint | null>(null);
  const [reviewed, setReviewed] = useState(false);
  const [unread, setUnread] = useState(false);
  const [dots, setDots] = useState('');
  const [editingNotes, setEditingNotes] = useState(false);
  const [notesText, setNotesText] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  const [reason, setReason] = useState('');
  const [otherReason, setOtherReason] = useState('');
  const [lateNotice, setLateNotice] = useState<string | null>(null);
  const [enlarged, setEnlarged] = useState<string | null>(null);
  const [pulse] = useState(() => new Animated.Value(0));
  // Bumped to read the booking again (after a no-show report).
  const [loadRound, setLoadRound] = useState(0);

  const leave = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  useEffect(() => {
    let closed = false;
    // The load sets no busy flag: a reload keeps the current content until the new record is in.
    async function fetchBookingDetails() {
      try {
        let loaded = await fetchBookingDetailsRow(bookingId);
        if (loaded.washer_id) {
          // A failed rating read leaves "Nuevo".
          const rating = await fetchWasherRating(loaded.washer_id).catch(() => null);
          if (loaded.washer && rating !== null) {
            loaded = { ...loaded, washer: { ...loaded.washer, average_rating: rating } };
          }
        }
        let fallback: GeoPoint | null = null;
        if (!getCoordinates(loaded.location_coordinates)) {
          const userId = await getCurrentUserId().catch(() => null);
          fallback = userId ? await fetchProfileMapPoint(userId).catch(() => null) : null;
        }
        if (closed) return;
        setBooking(loaded);
        setNotesText(loaded.notes ?? '');
        if (hasReview(loaded.reviews)) setReviewed(true);
        if (fallback) setFallbackPoint(fallback);
      } catch (error) {
        if (closed) return;
        console.log('Error fetching booking details:', error);
        showAlert('Error', 'No se pudo cargar la reserva.');
        leave();
      } finally {
        if (!closed) setBusy(false);
      }
    }
    void fetchBookingDetails();
    return () => {
      closed = true;
    };
  }, [bookingId, leave, loadRound]);

  // The unread marker: messages of this booking from anyone but the customer.
  useEffect(() => {
    let closed = false;
    let feed: { close(): void } | null = null;
    void getCurrentUserId()
      .catch(() => null)
      .then((userId) => {
        if (closed || !userId) return;
        feed = openLiveFeed(notificationsChannelName(bookingId), (channel) =>
          channel
            .on(
              'postgres_changes',
              { event: 'INSERT', schema: 'public', table: 'messages', filter: bookingMessagesFilter(bookingId) },
              (payload) => {
                if ((payload.new as Partial<Message>).sender_id !== userId) setUnread(true);
              },
            )
            .subscribe(),
        );
      });
    return () => {
      closed = true;
      feed?.close();
    };
  }, [bookingId]);

  const searching = booking !== null && isSearching(booking);
  useEffect(() => {
    if (!searching) return;
    const timer = setInterval(() => setDots(nextDots), 500);
    return () => clearInterval(timer);
  }, [searching]);

  useEffect(() => {
    if (!unread) {
      pulse.setValue(0);
      return;
    }
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: 500, useNativeDriver }),
        Animated.timing(pulse, { toValue: 0, duration: 500, useNativeDriver }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [unread, pulse]);

  if (busy || !booking) {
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
  const centre = mapPoint(bookingPoint, fallbackPoint);
  const cancelled = booking.status === 'cancelled';
  const washer = booking.washer ?? null;
  const site = booking.car_wash ?? null;
  const chatAllowed = canContact(booking, now);
  const vehicle = booking.vehicles ?? null;
  const vehiclePhoto = pictureUrl('vehicles', vehicle?.photo_url);
  const washerPhoto = pictureUrl('avatars', washer?.avatar_url);
  const noShowOffered = canReportNoShow(booking, now);
  const finishOffered = canFinishManually(booking, now);

  function handleContact() {
    setUnread(false);
    openRoute(navigation, 'Chat', { bookingId, washerName: washer?.full_name || 'Lavador' });
  }

  function handleReview() {
    if (!booking) return;
    openRoute(navigation, 'Review', {
      bookingId: booking.id,
      washerName: washer?.full_name ?? undefined,
      washerId: booking.washer_id ?? undefined,
    });
  }

  function handleCancelPress() {
    if (!booking) return;
    setLateNotice(lateCancellationNotice(booking, Date.now()));
    setSheetOpen(true);
  }

  async function confirmCancellation() {
    if (!reason) {
      showAlert('Atención', 'Por favor selecciona un motivo.');
      return;
    }
    const text = cancellationReason(reason, otherReason);
    if (!text) {
      showAlert('Atención', 'Por favor especifica el motivo.');
      return;
    }
    setBusy(true);
    try {
      const answer = await cancelBooking(bookingId, text);
      showAlert('Cancelado', answer.message);
      setSheetOpen(false);
      leave();
    } catch (error) {
      console.log('Cancel booking error:', error);
      showAlert('Error', 'No se pudo cancelar la reserva.');
    } finally {
      setBusy(false);
    }
  }

  function handleNoShow() {
    showAlert(
      'Reportar Ausencia',
      '¿El lavador no se ha presentado pasados los 15 minutos? \n\nEsto buscará otro lavador inmediatamente.',
      [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Sí, Reportar', style: 'destructive', onPress: () => void sendNoShow() },
      ],
    );
  }

  async function sendNoShow() {
    setBusy(true);
    try {
      const answer = await reportNoShow(bookingId);
      showAlert('Reportado', answer.message);
      setLoadRound((round) => round + 1);
    } catch (error) {
      console.log('Report no-show error:', error);
      showAlert('Error', 'No se pudo reportar la ausencia.');
    } finally {
      setBusy(false);
    }
  }

  function handleManualFinish() {
    showAlert(
      'Finalizar Lavado',
      '¿El lavador terminó el trabajo pero olvidó finalizarlo en la app? \n\nPuedes cerrarlo manualmente ahora.',
      [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Sí, Finalizar', onPress: () => void sendManualFinish() },
      ],
    );
  }

  async function sendManualFinish() {
    setBusy(true);
    try {
      const answer = await clientFinishBooking(bookingId);
      if (answer.success) {
        showAlert('Listo', 'Reserva finalizada correctamente.');
        leave();
      } else {
        showAlert('Atención', answer.message);
      }
    } catch (error) {
      console.log('Finish booking error:', error);
      showAlert('Error', 'No se pudo finalizar la reserva.');
    } finally {
      setBusy(false);
    }
  }

  function cancelNotesEditing() {
    setNotesText(booking?.notes ?? '');
    setEditingNotes(false);
  }

  async function saveNotes() {
    const notes = notesText;
    try {
      await updateBookingNotes(bookingId, notes);
      setBooking((current) => (current ? { ...current, notes } : current));
      setEditingNotes(false);
      showAlert('Perfecto', 'Instrucciones actualizadas.');
    } catch (error) {
      console.log('Save notes error:', error);
      showAlert('Error', 'No se pudo guardar la nota.');
    }
  }

  const pillStyle = cancelled ? styles.pillCancelled : styles.pillActive;
  const pillText = cancelled ? styles.pillTextCancelled : styles.pillTextActive;

  let assignee: ReactNode = null;
  if (washer) {
    assignee = (
      <Card caption="Tu Lavador">
        <View style={styles.row}>
          <Pressable
            accessibilityRole={washerPhoto ? 'imagebutton' : undefined}
            accessibilityLabel={washerPhoto ? 'Ver foto del lavador' : undefined}
            disabled={!washerPhoto}
            onPress={() => setEnlarged(washerPhoto)}
            style={styles.avatar}
          >
            {washerPhoto ? (
              <Image source={{ uri: washerPhoto }} style={styles.avatarImage} />
            ) : (
              <Icon name="person" size={24} color={colors.textMuted} />
            )}
          </Pressable>
          <View style={styles.grow}>
            <Text style={styles.strong}>{washer.full_name}</Text>
            <View style={styles.ratingRow}>
              <Icon name="star" size={14} color={accents.star} />
              <Text style={styles.muted}>{washerRatingText(washer.average_rating)}</Text>
            </View>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Chat"
            accessibilityState={{ disabled: !chatAllowed }}
            disabled={!chatAllowed}
            onPress={handleContact}
            style={[styles.chatButton, !chatAllowed && styles.chatButtonOff]}
            testID="chat-button"
          >
            <Icon name="chatbubble-ellipses" size={18} color={chatAllowed ? colors.white : colors.textMuted} />
            <Text style={[styles.chatText, !chatAllowed && styles.chatTextOff]}>Chat</Text>
            {unread ? <Animated.View style={[styles.unreadDot, { opacity: pulse }]} testID="unread-dot" /> : null}
          </Pressable>
        </View>
        {showsChatHint(booking, now) ? (
          <Text style={styles.chatHint}>El chat se habilita 30 minutos antes del servicio.</Text>
        ) : null}
      </Card>
    );
  } else if (site) {
    assignee = (
      <Card caption="Lavadero Asignado">
        <View style={styles.row}>
          <View style={styles.avatar}>
            <Icon name="business" size={24} color={colors.textMuted} />
          </View>
          <View style={styles.grow}>
            <Text style={styles.strong}>{site.name}</Text>
            <View style={styles.ratingRow}>
              <Icon name="star" size={14} color={accents.star} />
              <Text style={styles.muted}>{siteRatingText(site.average_rating)}</Text>
            </View>
          </View>
        </View>
      </Card>
    );
  } else if (!cancelled) {
    assignee = (
      <View style={styles.searching}>
        <ActivityIndicator size="large" color={colors.primary} />
        <Text style={styles.searchingTitle}>Buscando lavador{dots}</Text>
        <Text style={styles.muted}>Estamos contactando a los lavadores cercanos...</Text>
      </View>
    );
  }

  let bottomBar: ReactNode = null;
  if (canCancel(booking.status)) {
    bottomBar = (
      <Pressable accessibilityRole="button" onPress={handleCancelPress} style={styles.cancelButton}>
        <Text style={styles.cancelText}>Cancelar Reserva</Text>
      </Pressable>
    );
  } else if (booking.status === 'completed' && !reviewed) {
    bottomBar = (
      <Pressable accessibilityRole="button" onPress={handleReview} style={styles.reviewButton}>
        <Text style={styles.reviewText}>⭐ Calificar Servicio</Text>
      </Pressable>
    );
  } else if (booking.status === 'completed') {
    bottomBar = (
      <View style={styles.thanks}>
        <Text style={styles.muted}>¡Gracias por tu calificación!</Text>
      </View>
    );
  }

  return (
    <Screen padTop={false} contentStyle={styles.flat}>
      <MapView
        style={styles.map}
        region={{ ...centre, latitudeDelta: MAP_SPAN, longitudeDelta: MAP_SPAN }}
        scrollEnabled={false}
        zoomEnabled={false}
        testID="details-map"
      >
        {bookingPoint ? <Marker coordinate={bookingPoint} /> : null}
      </MapView>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Volver"
        onPress={leave}
        style={[styles.back, { top: insets.top + spacing.md }]}
      >
        <Icon name="arrow-back" size={24} color={colors.text} />
      </Pressable>

      <ScrollView style={styles.sheet} contentContainerStyle={styles.sheetContent}>
        <View style={styles.statusRow}>
          <View style={[styles.pill, pillStyle]}>
            <Text style={[styles.pillText, pillText]}>{statusLabel(booking.status)}</Text>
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

        <Text style={styles.title} accessibilityRole="header">
          {booking.services?.name ?? ''}
        </Text>
        <Text style={styles.date}>{bookingDateLine(booking.scheduled_time)}</Text>

        <Card caption="Vehículo">
          <View style={styles.row}>
            <Pressable
              accessibilityRole={vehiclePhoto ? 'imagebutton' : undefined}
              accessibilityLabel={vehiclePhoto ? 'Ver foto del vehículo' : undefined}
              disabled={!vehiclePhoto}
              onPress={() => setEnlarged(vehiclePhoto)}
              style={styles.tile}
            >
              {vehiclePhoto ? (
                <Image source={{ uri: vehiclePhoto }} style={styles.tileImage} />
              ) : (
                <Icon name="car" size={28} color={colors.textMuted} />
              )}
            </Pressable>
            <View style={styles.grow}>
              <Text style={styles.strong}>
                {vehicle?.brand} {vehicle?.model}
              </Text>
              <Text style={styles.muted}>
                {vehicle?.color} • {vehicle?.license_plate}
              </Text>
            </View>
          </View>
        </Card>

        <Card caption="Ubicación">
          <View style={styles.row}>
            <Icon name="location" size={20} color={colors.primary} />
            <Text style={[styles.body, styles.grow]}>{booking.location_address}</Text>
          </View>
        </Card>

        {assignee}

        <Card
          caption="Instrucciones para el lavador"
          action={
            canEditNotes(booking.status, editingNotes) ? (
              <Pressable accessibilityRole="button" onPress={() => setEditingNotes(true)} style={styles.link}>
                <Text style={styles.linkText}>Editar</Text>
              </Pressable>
            ) : null
          }
        >
          {editingNotes ? (
            <View>
              <TextInputNotes value={notesText} onChangeText={setNotesText} />
              <View style={styles.notesActions}>
                <Pressable accessibilityRole="button" onPress={cancelNotesEditing} style={styles.link}>
                  <Text style={styles.muted}>Cancelar</Text>
                </Pressable>
                <Pressable accessibilityRole="button" onPress={() => void saveNotes()} style={styles.saveButton}>
                  <Text style={styles.saveText}>Guardar</Text>
                </Pressable>
              </View>
            </View>
          ) : booking.notes ? (
            <View style={styles.noteBand}>
              <Icon name="information-circle" size={20} color={accents.noteIcon} />
              <Text style={[styles.body, styles.italic, styles.grow]}>&quot;{booking.notes}&quot;</Text>
            </View>
          ) : (
            <Text style={[styles.muted, styles.italic]}>Sin observaciones.</Text>
          )}
        </Card>

        <View style={styles.card}>
          <View style={styles.priceRow}>
            <Text style={styles.muted}>Precio Base</Text>
            <Text style={styles.body}>${booking.services?.price ?? ''}</Text>
          </View>
          <View style={styles.priceRow}>
            <Text style={styles.muted}>Comisión servicio</Text>
            <Text style={styles.body}>$0.00</Text>
          </View>
          <View style={[styles.priceRow, styles.totalRow]}>
            <Text style={styles.totalLabel}>Total</Text>
            <Text style={styles.total}>${booking.total_price}</Text>
          </View>
        </View>
      </ScrollView>

      <View style={[styles.overlays, { paddingBottom: insets.bottom + spacing.md }]} pointerEvents="box-none">
        {noShowOffered ? (
          <Pressable accessibilityRole="button" onPress={handleNoShow} style={styles.noShow}>
            <Text style={styles.noShowTitle}>⚠️ Reportar Ausencia del Lavador</Text>
            <Text style={styles.noShowText}>Habilitado por demora en inicio</Text>
          </Pressable>
        ) : null}
        {finishOffered ? (
          <Pressable accessibilityRole="button" onPress={handleManualFinish} style={styles.finish}>
            <Text style={styles.finishTitle}>✅ Finalizar Lavado (Manual)</Text>
            <Text style={styles.finishText}>Habilitado por demora excesiva</Text>
          </Pressable>
        ) : null}
        {bottomBar}
      </View>

      <CancellationSheet
        visible={sheetOpen && !busy}
        notice={lateNotice}
        reason={reason}
        otherReason={otherReason}
        busy={busy}
        onSelectReason={setReason}
        onChangeOtherReason={setOtherReason}
        onConfirm={() => void confirmCancellation()}
        onClose={() => setSheetOpen(false)}
      />
      <PictureViewer uri={enlarged} onClose={() => setEnlarged(null)} />
    </Screen>
  );
}

function TextInputNotes({ value, onChangeText }: { value: string; onChangeText: (text: string) => void }) {
  return (
    <TextField
      multiline
      numberOfLines={3}
      placeholder="Agregar observaciones..."
      accessibilityLabel="Instrucciones para el lavador"
      value={value}
      onChangeText={onChangeText}
      style={styles.notesInput}
    />
  );
}

const styles = StyleSheet.create({
  white: { backgroundColor: colors.surface },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { fontSize: 16, color: colors.textMuted },
  flat: { flex: 1, padding: 0 },
  map: { height: 260, width: '100%' },
  back: {
    position: 'absolute',
    left: spacing.lg,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: colors.text,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  sheet: {
    flex: 1,
    marginTop: -spacing.xl,
    backgroundColor: colors.background,
    borderTopLeftRadius: radii.xl,
    borderTopRightRadius: radii.xl,
  },
  sheetContent: { padding: spacing.lg, paddingBottom: 180, gap: spacing.md },
  statusRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pill: { paddingHorizontal: spacing.md, paddingVertical: spacing.xs, borderRadius: radii.round },
  pillActive: { backgroundColor: colors.primaryPale },
  pillCancelled: { backgroundColor: accents.dangerPale },
  pillText: { fontSize: 12, fontWeight: '700' },
  pillTextActive: { color: colors.primaryDark },
  pillTextCancelled: { color: accents.dangerText },
  cancelledBox: { backgroundColor: accents.dangerPale, borderRadius: radii.md, padding: spacing.md, gap: spacing.xs },
  cancelledTitle: { fontSize: 15, fontWeight: '700', color: accents.dangerText },
  cancelledText: { fontSize: 14, color: accents.dangerText },
  bold: { fontWeight: '700' },
  title: { fontSize: 22, fontWeight: '700', color: colors.text },
  date: { fontSize: 15, color: colors.textMuted },
  card: { backgroundColor: colors.surface, borderRadius: radii.lg, padding: spacing.lg, gap: spacing.sm },
  cardHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  caption: { fontSize: 13, fontWeight: '600', color: colors.textMuted },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  grow: { flex: 1 },
  strong: { fontSize: 16, fontWeight: '700', color: colors.text },
  body: { fontSize: 15, color: colors.text },
  muted: { fontSize: 14, color: colors.textMuted },
  italic: { fontStyle: 'italic' },
  tile: {
    width: 56,
    height: 56,
    borderRadius: radii.md,
    backgroundColor: colors.borderPale,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  tileImage: { width: 56, height: 56 },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.borderPale,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: 48, height: 48 },
  ratingRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: 2 },
  chatButton: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    borderRadius: radii.round,
    backgroundColor: colors.success,
  },
  chatButtonOff: { backgroundColor: accents.disabled },
  chatText: { color: colors.white, fontWeight: '700', fontSize: 14 },
  chatTextOff: { color: colors.textMuted },
  unreadDot: {
    position: 'absolute',
    top: -2,
    right: -2,
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: colors.dangerMark,
    borderWidth: 2,
    borderColor: colors.white,
  },
  chatHint: {
    backgroundColor: colors.cautionPale,
    color: colors.caution,
    fontSize: 13,
    borderRadius: radii.sm,
    padding: spacing.sm,
  },
  searching: {
    backgroundColor: colors.primaryPale,
    borderRadius: radii.lg,
    padding: spacing.xl,
    alignItems: 'center',
    gap: spacing.sm,
  },
  searchingTitle: { fontSize: 16, fontWeight: '700', color: colors.primaryDark },
  link: { minHeight: 44, minWidth: 44, justifyContent: 'center', alignItems: 'center', paddingHorizontal: spacing.sm },
  linkText: { color: colors.primary, fontWeight: '700', fontSize: 14 },
  notesInput: { minHeight: 80, textAlignVertical: 'top' },
  notesActions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: spacing.sm },
  saveButton: {
    minHeight: 44,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.md,
    backgroundColor: colors.primary,
    justifyContent: 'center',
  },
  saveText: { color: colors.white, fontWeight: '700' },
  noteBand: {
    flexDirection: 'row',
    gap: spacing.sm,
    backgroundColor: accents.notePale,
    borderRadius: radii.md,
    padding: spacing.md,
  },
  priceRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  totalRow: { marginTop: spacing.sm, paddingTop: spacing.sm, borderTopWidth: 1, borderTopColor: colors.borderPale },
  totalLabel: { fontSize: 18, fontWeight: '700', color: colors.text },
  total: { fontSize: 22, fontWeight: '700', color: colors.primary },
  overlays: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: spacing.lg, gap: spacing.sm },
  noShow: {
    backgroundColor: colors.cautionPale,
    borderColor: colors.cautionBorder,
    borderWidth: 1,
    borderRadius: radii.lg,
    padding: spacing.md,
    alignItems: 'center',
  },
  noShowTitle: { fontWeight: '700', color: colors.caution, fontSize: 15 },
  noShowText: { color: colors.caution, fontSize: 12 },
  finish: { backgroundColor: colors.success, borderRadius: radii.lg, padding: spacing.md, alignItems: 'center' },
  finishTitle: { fontWeight: '700', color: colors.white, fontSize: 15 },
  finishText: { color: colors.white, fontSize: 12 },
  cancelButton: {
    minHeight: 52,
    backgroundColor: accents.dangerPale,
    borderRadius: radii.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { color: accents.dangerText, fontWeight: '700', fontSize: 16 },
  reviewButton: {
    minHeight: 52,
    backgroundColor: accents.reviewButton,
    borderRadius: radii.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  reviewText: { color: colors.text, fontWeight: '700', fontSize: 16 },
  thanks: {
    minHeight: 52,
    backgroundColor: colors.borderPale,
    borderRadius: radii.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
