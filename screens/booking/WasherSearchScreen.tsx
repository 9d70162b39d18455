import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootScreenProps } from '../../app/navigation';
import { useOwnProfile } from '../../backend/profiles.queries';
import { toSlotIso } from '../../backend/timeSlot';
import type { FindBestWasherRow, MapRegion } from '../../backend/types';
import { useFindWasher } from '../../backend/washers.queries';
import { showAlert } from '../../platform/alert';
import { getCurrentPosition, requestLocationPermission } from '../../platform/location';
import { MapView, type MapViewHandle } from '../../platform/map';
import { Screen } from '../../ui/Screen';
import { colors, radii, spacing, text } from '../../ui/theme';
import { DayStrip, SlotStrip } from './ScheduleStrips';
import { Icon } from '../../ui/Icon';
import { profileBothPoint, regionAround, WASHER_SEARCH_START_REGION } from './place';
import { buildDayList, washerSearchSlots } from './schedule';
import { log } from '../../platform/log';
import { BackButton } from '../../ui/BackButton';

const SPAN = { latitudeDelta: 0.0922, longitudeDelta: 0.0421 };
const FOUND_PAUSE_MS = 1500;
const CLEAR_AFTER_MS = 500;

export function WasherSearchScreen({ navigation }: RootScreenProps<'WasherSearch'>) {
  const insets = useSafeAreaInsets();
  const mapRef = useRef<MapViewHandle>(null);
  const [days] = useState(() => buildDayList(new Date()));
  const [selectedDay, setSelectedDay] = useState<Date>(() => days[0] ?? new Date());
  const [slots, setSlots] = useState<Date[]>(() => washerSearchSlots(selectedDay, new Date()));
  const [selectedSlot, setSelectedSlot] = useState<Date | null>(null);
  const [location, setLocation] = useState<MapRegion | null>(null);
  const [searching, setSearching] = useState(false);
  const [assignedWasher, setAssignedWasher] = useState<FindBestWasherRow | null>(null);
  // The slot whose search found nobody: the panel under the strips says so.
  const [emptySlot, setEmptySlot] = useState<Date | null>(null);

  const findWasher = useFindWasher();
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);

  const placeAt = useCallback((region: MapRegion) => {
    setLocation(region);
    mapRef.current?.animateToRegion(region, 1000);
  }, []);

  // The profile's point first (once, when the profile is known), then the device position,
  // which wins when it comes.
  const profile = useOwnProfile();
  const profilePoint = profile.isPending ? undefined : profileBothPoint(profile.data ?? null);
  const placedFromProfile = useRef(false);
  useEffect(() => {
    if (profilePoint === undefined || placedFromProfile.current) return;
    placedFromProfile.current = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the map is placed once, when the data it starts from has come
    if (profilePoint) placeAt(regionAround(profilePoint, SPAN));
    void (async () => {
      if (!(await requestLocationPermission().catch(() => false))) return;
      try {
        const position = await getCurrentPosition();
        placeAt(regionAround(position, SPAN));
      } catch (error) {
        log('GPS Error', error);
      }
    })();
  }, [profilePoint, placeAt]);

  function selectDay(day: Date) {
    setSelectedDay(day);
    setSlots(washerSearchSlots(day, new Date()));
    setSelectedSlot(null);
    setEmptySlot(null);
  }

  async function handleSlotSelect(slot: Date) {
    // One search at a time: a touch during a search is ignored.
    if (searching) return;
    setSelectedSlot(slot);
    setEmptySlot(null);
    if (!location) {
      showAlert('Error', 'Esperando ubicación...');
      return;
    }
    const scheduledTime = toSlotIso(slot);
    setSearching(true);
    try {
      const [washer] = await findWasher.mutateAsync({
        latitude: location.latitude,
        longitude: location.longitude,
        wantedTime: scheduledTime,
      });
      if (!washer) {
        setSearching(false);
        setEmptySlot(slot);
        showAlert('Lo sentimos', 'No hay lavadores disponibles para este horario.');
        return;
      }
      setAssignedWasher(washer);
      timers.current.push(
        setTimeout(() => {
          navigation.navigate('ServiceSelection', {
            washer: {
              id: washer.id,
              full_name: washer.full_name,
              avatar_url: washer.avatar_url,
              average_rating: washer.average_rating,
              dist_meters: washer.dist_meters,
            },
            location,
            scheduledTime,
          });
          timers.current.push(
            setTimeout(() => {
              setSearching(false);
              setAssignedWasher(null);
            }, CLEAR_AFTER_MS),
          );
        }, FOUND_PAUSE_MS),
      );
    } catch (error) {
      log('Find washer error', error);
      setSearching(false);
      showAlert('Error', 'No se pudo buscar lavador.');
    }
  }

  return (
    <Screen padTop={false} contentStyle={styles.frame}>
      <MapView
        ref={mapRef}
        style={StyleSheet.absoluteFill}
        // The back button and the cards sit where the zoom buttons would be.
        zoomControlEnabled={false}
        initialRegion={WASHER_SEARCH_START_REGION}
        testID="washer-search-map"
      />

      <View style={[styles.top, { paddingTop: insets.top + spacing.sm }]} pointerEvents="box-none">
        <View style={styles.headerRow} pointerEvents="box-none">
          <BackButton floating onPress={() => navigation.goBack()} />
          <View style={styles.titlePill}>
            <Text role="heading" style={styles.title}>
              Buscar Lavador
            </Text>
          </View>
        </View>

        <DayStrip days={days} selectedDay={selectedDay} onSelect={selectDay} floating />
        <SlotStrip
          slots={slots}
          selectedSlot={selectedSlot}
          onSelect={(slot) => void handleSlotSelect(slot)}
          busy={searching}
          floating
        />

        {emptySlot && !searching && selectedSlot?.getTime() === emptySlot.getTime() ? (
          <View style={styles.emptyPanel}>
            <Text style={styles.emptyTitle}>No hay lavadores disponibles</Text>
            <Text style={styles.emptyLine}>Intenta con otro horario.</Text>
          </View>
        ) : null}
      </View>

      <View style={[styles.bottom, { bottom: insets.bottom + spacing.xl }]} pointerEvents="none">
        {assignedWasher ? (
          <View style={[styles.pill, styles.assigned]} aria-live="polite">
            <Icon name="checkmark-circle" size={24} color={colors.primary} />
            <View>
              <Text style={styles.assignedTitle}>¡Lavador Asignado!</Text>
              <Text style={styles.assignedLine}>Redirigiendo a {assignedWasher.full_name}...</Text>
            </View>
          </View>
        ) : searching ? (
          <View style={styles.pill} aria-live="polite">
            <Icon name="search" size={20} color={colors.primary} />
            <Text style={styles.searchingText}>Buscando al mejor lavador...</Text>
          </View>
        ) : null}
      </View>
    </Screen>
  );
}

const shadow = {
  elevation: 3,
  shadowColor: colors.text,
  shadowOpacity: 0.15,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: 2 },
};

const styles = StyleSheet.create({
  frame: { padding: 0 },
  top: { position: 'absolute', top: 0, left: 0, right: 0, gap: spacing.sm },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.lg },
  titlePill: {
    backgroundColor: colors.surface,
    borderRadius: radii.round,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    ...shadow,
  },
  title: { ...text.subheading },
  emptyPanel: {
    marginHorizontal: spacing.lg,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: spacing.md,
    alignItems: 'center',
    ...shadow,
  },
  emptyTitle: { ...text.subheading },
  emptyLine: { ...text.caption },
  bottom: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.surface,
    borderRadius: radii.round,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    ...shadow,
  },
  assigned: { backgroundColor: colors.primaryPale, borderWidth: 1, borderColor: colors.primary },
  assignedTitle: { ...text.subheading, color: colors.primaryDark },
  assignedLine: { ...text.caption, color: colors.primaryDark },
  searchingText: { ...text.label },
});
