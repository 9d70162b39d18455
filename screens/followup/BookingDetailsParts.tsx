// The booking details' parts: the cards, the assignee (washer, site or the search), the notes
// editor, the price and the action bars. Each draws from the booking as the cache holds it.
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { TextStyle, ViewStyle } from 'react-native';

import type { BookingDetails } from '../../backend/bookings';
import { pictureUrl } from '../../backend/pictures';
import { formatPlate } from '../../ui/format';
import { Icon } from '../../ui/Icon';
import { PhotoButton } from '../../ui/PhotoButton';
import { TextField } from '../../ui/TextField';
import { colors, radii, spacing, text } from '../../ui/theme';
import { nextDots, siteRatingText, washerRatingText } from './followupRules';

const useNativeDriver = Platform.OS !== 'web';

export function Card({ caption, action, children }: { caption: string; action?: ReactNode; children: ReactNode }) {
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

function UnreadDot() {
  const [pulse] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: 500, useNativeDriver }),
        Animated.timing(pulse, { toValue: 0, duration: 500, useNativeDriver }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);
  return <Animated.View style={[styles.unreadDot, { opacity: pulse }]} testID="unread-dot" />;
}

export function WasherCard({
  washer,
  chatAllowed,
  chatHint,
  unread,
  onContact,
  onEnlarge,
}: {
  washer: NonNullable<BookingDetails['washer']>;
  chatAllowed: boolean;
  chatHint: boolean;
  unread: boolean;
  onContact: () => void;
  onEnlarge: (uri: string) => void;
}) {
  const washerPhoto = pictureUrl('avatars', washer.avatar_url);
  return (
    <Card caption="Tu Lavador">
      <View style={styles.row}>
        <PhotoButton
          photo={washerPhoto}
          label="Ver foto del lavador"
          onPress={onEnlarge}
          style={styles.avatar}
          imageStyle={styles.avatarImage}
          placeholder={<Icon name="person" size={24} color={colors.textMuted} />}
        />
        <View style={styles.grow}>
          <Text style={styles.strong}>{washer.full_name}</Text>
          <View style={styles.ratingRow}>
            <Icon name="star" size={14} color={colors.starMark} />
            <Text style={styles.muted}>{washerRatingText(washer.average_rating)}</Text>
          </View>
        </View>
        <Pressable
          role="button"
          aria-label="Chat"
          aria-disabled={!chatAllowed}
          disabled={!chatAllowed}
          onPress={onContact}
          style={[styles.chatButton, !chatAllowed && styles.chatButtonOff]}
          testID="chat-button"
        >
          <Icon name="chatbubble-ellipses" size={18} color={chatAllowed ? colors.white : colors.textMuted} />
          <Text style={[styles.chatText, !chatAllowed && styles.chatTextOff]}>Chat</Text>
          {unread ? <UnreadDot /> : null}
        </Pressable>
      </View>
      {chatHint ? <Text style={styles.chatHint}>El chat se habilita 30 minutos antes del servicio.</Text> : null}
    </Card>
  );
}

export function SiteCard({ site }: { site: NonNullable<BookingDetails['car_wash']> }) {
  return (
    <Card caption="Lavadero Asignado">
      <View style={styles.row}>
        <View style={styles.avatar}>
          <Icon name="business" size={24} color={colors.textMuted} />
        </View>
        <View style={styles.grow}>
          <Text style={styles.strong}>{site.name}</Text>
          <View style={styles.ratingRow}>
            <Icon name="star" size={14} color={colors.starMark} />
            <Text style={styles.muted}>{siteRatingText(site.average_rating)}</Text>
          </View>
        </View>
      </View>
    </Card>
  );
}

/** While nobody is assigned: the search, with its dots running while it is pending. */
export function SearchingCard({ running }: { running: boolean }) {
  const [dots, setDots] = useState('');
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setDots(nextDots), 500);
    return () => clearInterval(timer);
  }, [running]);
  return (
    <View style={styles.searching}>
      <ActivityIndicator size="large" color={colors.primary} />
      <Text style={styles.searchingTitle}>Buscando lavador{dots}</Text>
      <Text style={styles.muted}>Estamos contactando a los lavadores cercanos...</Text>
    </View>
  );
}

export function VehicleCard({
  vehicle,
  onEnlarge,
}: {
  vehicle: BookingDetails['vehicles'];
  onEnlarge: (uri: string) => void;
}) {
  const vehiclePhoto = pictureUrl('vehicles', vehicle?.photo_url);
  return (
    <Card caption="Vehículo">
      <View style={styles.row}>
        <PhotoButton
          photo={vehiclePhoto}
          label="Ver foto del vehículo"
          onPress={onEnlarge}
          style={styles.tile}
          imageStyle={styles.tileImage}
          placeholder={<Icon name="car" size={28} color={colors.textMuted} />}
        />
        <View style={styles.grow}>
          <Text style={styles.strong}>
            {vehicle?.brand} {vehicle?.model}
          </Text>
          <Text style={styles.muted}>
            {vehicle?.color} • {formatPlate(vehicle?.license_plate)}
          </Text>
        </View>
      </View>
    </Card>
  );
}

export function PlaceCard({ address }: { address: string | null | undefined }) {
  return (
    <Card caption="Ubicación">
      <View style={styles.row}>
        <Icon name="location" size={20} color={colors.primary} />
        <Text style={[styles.body, styles.grow]}>{address}</Text>
      </View>
    </Card>
  );
}

/**
 * The instructions, editable while the booking is pending. The text being typed is the
 * editor's own until it is saved; the saved text is the booking's.
 */
export function NotesCard({
  notes,
  editable,
  saving,
  onSave,
}: {
  notes: string | null | undefined;
  editable: boolean;
  saving: boolean;
  onSave: (text: string) => Promise<boolean>;
}) {
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');

  function startEditing() {
    setText(notes ?? '');
    setEditing(true);
  }

  async function save() {
    if (await onSave(text)) setEditing(false);
  }

  return (
    <Card
      caption="Instrucciones para el lavador"
      action={
        editable && !editing ? (
          <Pressable role="button" onPress={startEditing} style={styles.link}>
            <Text style={styles.linkText}>Editar</Text>
          </Pressable>
        ) : null
      }
    >
      {editing ? (
        <View>
          <TextField
            multiline
            numberOfLines={3}
            placeholder="Agregar observaciones..."
            aria-label="Instrucciones para el lavador"
            value={text}
            onChangeText={setText}
            style={styles.notesInput}
          />
          <View style={styles.notesActions}>
            <Pressable role="button" onPress={() => setEditing(false)} style={styles.link}>
              <Text style={styles.muted}>Cancelar</Text>
            </Pressable>
            <Pressable
              role="button"
              aria-disabled={saving}
              aria-busy={saving}
              disabled={saving}
              onPress={() => void save()}
              style={styles.saveButton}
            >
              <Text style={styles.saveText}>{saving ? 'Guardando...' : 'Guardar'}</Text>
            </Pressable>
          </View>
        </View>
      ) : notes ? (
        <View style={styles.noteBand}>
          <Icon name="information-circle" size={20} color={colors.noteMark} />
          <Text style={[styles.body, styles.italic, styles.grow]}>&quot;{notes}&quot;</Text>
        </View>
      ) : (
        <Text style={[styles.muted, styles.italic]}>Sin observaciones.</Text>
      )}
    </Card>
  );
}

export function PriceCard({ booking }: { booking: BookingDetails }) {
  return (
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
  );
}

/** A late action the time rules offer: a tinted card whose hint gives way to "Cargando..." while it runs. */
function DelayedActionButton({
  title,
  hint,
  tone,
  busy,
  onPress,
}: {
  title: string;
  hint: string;
  tone: { card: ViewStyle; title: TextStyle; hint: TextStyle };
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable role="button" aria-disabled={busy} aria-busy={busy} disabled={busy} onPress={onPress} style={tone.card}>
      <Text style={tone.title}>{title}</Text>
      <Text style={tone.hint}>{busy ? 'Cargando...' : hint}</Text>
    </Pressable>
  );
}

export function NoShowButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  return (
    <DelayedActionButton
      title="Reportar Ausencia del Lavador"
      hint="Habilitado por demora en inicio"
      tone={{ card: styles.noShow, title: styles.noShowTitle, hint: styles.noShowText }}
      busy={busy}
      onPress={onPress}
    />
  );
}

export function FinishButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  return (
    <DelayedActionButton
      title="Finalizar Lavado (Manual)"
      hint="Habilitado por demora excesiva"
      tone={{ card: styles.finish, title: styles.finishTitle, hint: styles.finishText }}
      busy={busy}
      onPress={onPress}
    />
  );
}

/** The bar under the details: cancel while active, the review once completed. */
export function BottomBar({
  status,
  cancellable,
  reviewed,
  onCancel,
  onReview,
}: {
  status: string;
  cancellable: boolean;
  reviewed: boolean;
  onCancel: () => void;
  onReview: () => void;
}) {
  if (cancellable) {
    return (
      <Pressable role="button" onPress={onCancel} style={styles.cancelButton}>
        <Text style={styles.cancelText}>Cancelar Reserva</Text>
      </Pressable>
    );
  }
  if (status === 'completed' && !reviewed) {
    return (
      <Pressable role="button" onPress={onReview} style={styles.reviewButton}>
        <Text style={styles.reviewText}>Calificar Servicio</Text>
      </Pressable>
    );
  }
  if (status === 'completed') {
    return (
      <View style={styles.thanks}>
        <Text style={styles.muted}>¡Gracias por tu calificación!</Text>
      </View>
    );
  }
  return null;
}

export const styles = StyleSheet.create({
  white: { backgroundColor: colors.surface },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { ...text.body, color: colors.textMuted },
  flat: { flex: 1, padding: 0 },
  map: { height: 260, width: '100%' },
  back: { position: 'absolute', left: spacing.lg },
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
  pillCancelled: { backgroundColor: colors.dangerPale },
  pillText: { ...text.tag },
  pillTextActive: { color: colors.primaryDark },
  pillTextCancelled: { color: colors.onDangerPale },
  cancelledBox: { backgroundColor: colors.dangerPale, borderRadius: radii.md, padding: spacing.md, gap: spacing.xs },
  cancelledTitle: { ...text.subheading, color: colors.onDangerPale },
  cancelledText: { ...text.secondary, color: colors.onDangerPale },
  bold: { fontWeight: '700' },
  title: { ...text.title },
  date: { ...text.body, color: colors.textMuted },
  card: { backgroundColor: colors.surface, borderRadius: radii.lg, padding: spacing.lg, gap: spacing.sm },
  cardHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  caption: { ...text.label, color: colors.textMuted },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  grow: { flex: 1 },
  strong: { ...text.subheading },
  body: { ...text.body },
  muted: { ...text.secondary },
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
  chatButtonOff: { backgroundColor: colors.controlOff },
  chatText: { ...text.label, color: colors.white },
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
    ...text.caption,
    backgroundColor: colors.cautionPale,
    color: colors.caution,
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
  searchingTitle: { ...text.subheading, color: colors.primaryDark },
  link: { minHeight: 44, minWidth: 44, justifyContent: 'center', alignItems: 'center', paddingHorizontal: spacing.sm },
  linkText: { ...text.label, color: colors.primary },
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
    backgroundColor: colors.notePale,
    borderRadius: radii.md,
    padding: spacing.md,
  },
  priceRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  totalRow: { marginTop: spacing.sm, paddingTop: spacing.sm, borderTopWidth: 1, borderTopColor: colors.borderPale },
  totalLabel: { ...text.heading },
  total: { ...text.title, color: colors.primary },
  overlays: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: spacing.lg, gap: spacing.sm },
  noShow: {
    backgroundColor: colors.cautionPale,
    borderColor: colors.cautionBorder,
    borderWidth: 1,
    borderRadius: radii.lg,
    padding: spacing.md,
    alignItems: 'center',
  },
  noShowTitle: { ...text.subheading, color: colors.caution },
  noShowText: { ...text.caption, color: colors.caution },
  finish: { backgroundColor: colors.success, borderRadius: radii.lg, padding: spacing.md, alignItems: 'center' },
  finishTitle: { ...text.subheading, color: colors.white },
  finishText: { ...text.caption, color: colors.white },
  cancelButton: {
    minHeight: 52,
    backgroundColor: colors.dangerPale,
    borderRadius: radii.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { ...text.subheading, color: colors.onDangerPale },
  reviewButton: {
    minHeight: 52,
    backgroundColor: colors.highlight,
    borderRadius: radii.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  reviewText: { ...text.subheading },
  thanks: {
    minHeight: 52,
    backgroundColor: colors.borderPale,
    borderRadius: radii.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
