// The booking details map: the booking's point and, while the washer is followed, the
// washer's marker with the arrival estimate and how fresh the position is.
import { useEffect, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { GeoPoint, MapRegion } from '../../backend/types';
import { useWasherPosition } from '../../backend/washerTracking';
import { MapView, Marker } from '../../platform/map';
import { Text } from '../../ui/Text';
import { colors, radii, spacing } from '../../ui/theme';
import { SIGNAL_LOST_AFTER_MS, trackingView, tracksWasher, type TrackedBooking } from './washerTracking';

/** The span around the booking's point alone. */
const MAP_SPAN = 0.005;
/**
 * Room around the two points when both are drawn, clear of the texts over the map's top and
 * the card over its bottom edge. The map is wider than tall (and its zoom follows the
 * longitude span), so a north–south distance needs the larger share.
 */
const FIT_LONGITUDE = 2.5;
const FIT_LATITUDE = 4;
/** While followed the texts count seconds; before that, whether the hour has come is asked now and then. */
const TICK_TRACKING_MS = 1000;
const TICK_WAITING_MS = 30_000;

export interface WasherTrackingMapProps {
  booking: TrackedBooking & { id: string };
  /** The booking's point, when it has one. */
  bookingPoint: GeoPoint | null;
  /** Where the map is centred without a washer to show. */
  centre: GeoPoint;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Tests shorten it. */
  signalLostAfterMs?: number;
}

function useNow(intervalMs: number | null): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (intervalMs === null) return;
    const timer = setInterval(() => setNow(Date.now()), intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs]);
  return now;
}

/** A region that holds both points, or the single one. */
function regionFor(centre: GeoPoint, washer: GeoPoint | null, point: GeoPoint | null): MapRegion {
  if (!washer || !point) return { ...centre, latitudeDelta: MAP_SPAN, longitudeDelta: MAP_SPAN };
  const span = Math.max(
    MAP_SPAN,
    Math.abs(washer.latitude - point.latitude) * FIT_LATITUDE,
    Math.abs(washer.longitude - point.longitude) * FIT_LONGITUDE,
  );
  return {
    latitude: (washer.latitude + point.latitude) / 2,
    longitude: (washer.longitude + point.longitude) / 2,
    latitudeDelta: span,
    longitudeDelta: span,
  };
}

export function WasherTrackingMap({
  booking,
  bookingPoint,
  centre,
  style,
  testID,
  signalLostAfterMs = SIGNAL_LOST_AFTER_MS,
}: WasherTrackingMapProps) {
  const insets = useSafeAreaInsets();
  const waiting = booking.status === 'confirmed' && !booking.car_wash_id && Boolean(booking.washer_id);
  const [tracking, setTracking] = useState(false);
  const now = useNow(tracking ? TICK_TRACKING_MS : waiting ? TICK_WAITING_MS : null);
  const tracked = tracksWasher(booking, now);
  if (tracked !== tracking) setTracking(tracked);

  // Following began (for a washer never heard from): the first draw that followed this booking.
  const [since, setSince] = useState<{ bookingId: string; at: number } | null>(null);
  if (tracked && since?.bookingId !== booking.id) setSince({ bookingId: booking.id, at: now });

  const last = useWasherPosition(booking.id, tracked);
  const view = tracked
    ? trackingView(
        last && { position: last, receivedAt: last.receivedAt },
        bookingPoint,
        since?.bookingId === booking.id ? since.at : now,
        now,
        signalLostAfterMs,
      )
    : null;
  const washer = view?.washer ?? null;

  return (
    <View style={[styles.frame, style]}>
      <MapView
        style={StyleSheet.absoluteFill}
        region={regionFor(centre, washer, bookingPoint)}
        scrollEnabled={false}
        zoomEnabled={false}
        testID={testID}
      >
        {bookingPoint ? <Marker coordinate={bookingPoint} /> : null}
        {washer ? (
          <Marker
            coordinate={washer}
            title={view?.lost ? 'Lavador (sin señal)' : 'Lavador'}
            pinColor={view?.lost ? colors.disabled : colors.successMark}
            dimmed={view?.lost}
          />
        ) : null}
      </MapView>
      {view && (view.arrival || view.status) ? (
        <View style={[styles.panel, { top: insets.top + spacing.md }]} aria-live="polite" testID="washer-tracking">
          {view.arrival ? <Text preset="bodyStrong">{view.arrival}</Text> : null}
          {view.status ? (
            <Text preset="caption" tone={view.lost ? 'caution' : 'textMuted'}>
              {view.status}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'relative', overflow: 'hidden' },
  // Top right: the back button holds the top left, the details' card covers the bottom edge.
  panel: {
    position: 'absolute',
    right: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.md,
    backgroundColor: colors.surface,
    gap: spacing.xs,
  },
});
