import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootScreenProps } from '../../app/navigation';
import { fetchCarWash } from '../../backend/carWashes';
import { fetchProfilePlace } from '../../backend/profiles';
import { getCurrentUserId } from '../../backend/session';
import { toSlotIso } from '../../backend/timeSlot';
import type { GeoPoint, MapRegion, ScheduleConfig } from '../../backend/types';
import { findBestWashers } from '../../backend/washers';
import { showAlert } from '../../platform/alert';
import { geocode, getCurrentPosition, requestLocationPermission, reverseGeocode } from '../../platform/location';
import { MapView, type MapViewHandle, type RegionChangeDetails } from '../../platform/map';
import { Button } from '../../ui/Button';
import { Screen } from '../../ui/Screen';
import { colors, minTouch, radii, spacing } from '../../ui/theme';
import { DayStrip, SlotStrip } from './ScheduleStrips';
import { Icon } from '../../ui/Icon';
import { addressLine, profileLatitudePoint, regionAround, SCHEDULING_START_REGION } from './place';
import { buildDayList, siteSlots, slotInterval, washerSlots } from './schedule';

type SearchState = 'none' | 'searching' | 'found';

const FOUND_PAUSE_MS = 1500;

export function SchedulingScreen({ navigation, route }: RootScreenProps<'Scheduling'>) {
  const { service, bookingType, carWashId } = route.params ?? {};
  const insets = useSafeAreaInsets();
  const mapRef = useRef<MapViewHandle>(null);
  // The mode is fixed for the life of the screen.
  const [siteMode] = useState(() => bookingType === 'car_wash' || !!carWashId);

  const [location, setLocation] = useState<MapRegion | null>(null);
  const [address, setAddress] = useState('');
  const [days] = useState(() => buildDayList(new Date()));
  const [selectedDay, setSelectedDay] = useState<Date>(() => days[0] ?? new Date());
  // In site mode the list stays empty until the opening hours arrive.
  const [slots, setSlots] = useState<Date[]>(() => (siteMode ? [] : washerSlots(selectedDay, new Date())));
  const [selectedSlot, setSelectedSlot] = useState<Date | null>(null);
  const [searchState, setSearchState] = useState<SearchState>('none');
  // What the slot list is built from, also read by answers that arrive later.
  const basis = useRef<{ day: Date; hours: ScheduleConfig | null; minutes: number | null }>({
    day: selectedDay,
    hours: null,
    minutes: 30,
  });

  const live = useRef(true);
  const pendingMove = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      // Leaving during the pause after "found" drops the move to the confirmation.
      if (pendingMove.current) clearTimeout(pendingMove.current);
    };
  }, []);

  /** The slot list follows the day and the opening hours; a rebuild always clears the choice. */
  const rebuildSlots = useCallback(
    (change: Partial<typeof basis.current>) => {
      basis.current = { ...basis.current, ...change };
      const { day, hours, minutes } = basis.current;
      const now = new Date();
      if (siteMode) setSlots(hours ? siteSlots(day, hours, minutes, now) : []);
      else setSlots(washerSlots(day, now));
      setSelectedSlot(null);
    },
    [siteMode],
  );

  function selectDay(day: Date) {
    setSelectedDay(day);
    rebuildSlots({ day });
  }

  const moveMap = useCallback((region: MapRegion, durationMs: number) => {
    mapRef.current?.animateToRegion(region, durationMs);
  }, []);

  const performReverseGeocode = useCallback(
    async (point: GeoPoint) => {
      if (siteMode) return;
      try {
        const [first] = await reverseGeocode(point);
        if (first && live.current) setAddress(addressLine(first));
      } catch (error) {
        console.log('Reverse Geocode Error', error);
      }
    },
    [siteMode],
  );

  // First place in washer mode: the profile's point, else the device position.
  useEffect(() => {
    if (siteMode) return;
    async function initializeLocation() {
      try {
        const userId = await getCurrentUserId();
        const row = userId ? await fetchProfilePlace(userId).catch(() => null) : null;
        const point = profileLatitudePoint(row);
        if (point) {
          const region = regionAround(point, 0.01);
          if (!live.current) return;
          setLocation(region);
          if (row?.address) setAddress(row.address);
          else void performReverseGeocode(point);
          moveMap(region, 2000);
          return;
        }
      } catch (error) {
        // No user or profile to read: the device position is the next try.
        console.log('Profile place error:', error);
      }
      if (!(await requestLocationPermission().catch(() => false))) return;
      try {
        const position = await getCurrentPosition();
        const region = regionAround(position, 0.01);
        if (!live.current) return;
        setLocation(region);
        void performReverseGeocode(position);
        moveMap(region, 2000);
      } catch (error) {
        console.log('GPS Error:', error);
      }
    }
    void initializeLocation();
    // Once, at first display.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Site mode: the site's opening hours, slot interval and place.
  useEffect(() => {
    if (!siteMode || !carWashId) return;
    let current = true;
    async function fetchCarWashConfig(id: string) {
      // A failed read counts as no row: no hours, no slots.
      const site = await fetchCarWash(id).catch(() => null);
      if (!site || !current || !live.current) return;
      rebuildSlots({
        hours: site.schedule_config && typeof site.schedule_config === 'object' ? site.schedule_config : {},
        ...(site.slots_interval ? { minutes: slotInterval(site.slots_interval) } : {}),
      });
      const lat = site.latitude;
      const lng = site.longitude;
      if (typeof lat === 'number' && typeof lng === 'number' && lat !== 0 && lng !== 0) {
        const region = regionAround({ latitude: lat, longitude: lng }, 0.005);
        setLocation(region);
        setAddress(site.address ?? '');
        moveMap(region, 1000);
      } else {
        console.warn('Car Wash missing coordinates:', site.name);
      }
    }
    void fetchCarWashConfig(carWashId);
    return () => {
      current = false;
    };
  }, [siteMode, carWashId, moveMap, rebuildSlots]);

  // Coming back (from the confirmation too) shows the action button again.
  useFocusEffect(
    useCallback(() => {
      setSearchState('none');
    }, []),
  );

  function handleRegionChangeComplete(region: MapRegion, details: RegionChangeDetails) {
    setLocation(region);
    if (details.isGesture) void performReverseGeocode(region);
  }

  async function handleAddressSubmit() {
    if (address.trim() === '') return;
    Keyboard.dismiss();
    try {
      const [first] = await geocode(address);
      if (!live.current) return;
      if (!first) {
        showAlert('No encontrado', 'No pudimos encontrar esa dirección.');
        return;
      }
      const region = regionAround(first, 0.005);
      setLocation(region);
      moveMap(region, 1000);
    } catch (error) {
      console.log('Forward Geocode Error', error);
      showAlert('Error', 'Ocurrió un error al buscar la dirección.');
    }
  }

  async function handleConfirm() {
    if (!selectedSlot || !location || !service) {
      showAlert('Faltan datos', 'Por favor selecciona una ubicación y un horario.');
      return;
    }
    const scheduledTime = toSlotIso(selectedSlot);
    if (siteMode) {
      // A slot exists only once the site's row was read, so the site is known here.
      if (!carWashId) return;
      navigation.navigate('BookingConfirmation', {
        carWashId,
        service,
        location,
        address,
        scheduledTime,
        bookingType: 'car_wash',
      });
      return;
    }
    setSearchState('searching');
    try {
      const [washer] = await findBestWashers({
        latitude: location.latitude,
        longitude: location.longitude,
        wantedTime: scheduledTime,
        serviceId: service.id,
      });
      if (!live.current) return;
      if (!washer) {
        setSearchState('none');
        showAlert('Lo sentimos', 'No encontramos lavadores disponibles para este servicio en ese horario.');
        return;
      }
      setSearchState('found');
      pendingMove.current = setTimeout(() => {
        pendingMove.current = null;
        navigation.navigate('BookingConfirmation', {
          washer: {
            id: washer.id,
            full_name: washer.full_name,
            avatar_url: washer.avatar_url,
            average_rating: washer.average_rating,
          },
          service,
          location,
          address,
          scheduledTime,
        });
        setSearchState('none');
      }, FOUND_PAUSE_MS);
    } catch (error) {
      console.log('Find washer error:', error);
      if (!live.current) return;
      setSearchState('none');
      showAlert('Error', 'Ocurrió un error al buscar.');
    }
  }

  if (!service) {
    // Only a hand-made address gets here without a service.
    return (
      <Screen contentStyle={styles.missing}>
        <Text accessibilityRole="header" style={styles.title}>
          Elige un servicio para continuar.
        </Text>
        <Button title="Ver servicios" onPress={() => navigation.replace('ServiceList')} />
      </Screen>
    );
  }

  const actionLabel = siteMode ? 'Reservar Turno' : 'Buscar Lavador';

  return (
    <Screen padTop={false} contentStyle={styles.frame}>
      <MapView
        ref={mapRef}
        style={StyleSheet.absoluteFill}
        // The back button and the cards sit where the zoom buttons would be.
        zoomControlEnabled={false}
        initialRegion={SCHEDULING_START_REGION}
        onRegionChangeComplete={handleRegionChangeComplete}
        testID="scheduling-map"
      />

      {!location ? (
        <View style={[styles.locating, { top: insets.top + 150 }]} pointerEvents="none">
          <ActivityIndicator size="small" color={colors.primary} />
          <Text style={styles.locatingText}>Ubicando...</Text>
        </View>
      ) : null}

      <View style={styles.pinFrame} pointerEvents="none">
        <Icon name="location" size={44} color={colors.danger} style={styles.pin} />
      </View>

      <View style={[styles.top, { paddingTop: insets.top + spacing.sm }]} pointerEvents="box-none">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Volver"
          style={styles.back}
          onPress={() => navigation.goBack()}
        >
          <Icon name="arrow-back" size={24} color={colors.text} />
        </Pressable>
        <View style={styles.card}>
          <Text style={styles.step}>PASO 2 DE 3</Text>
          <Text accessibilityRole="header" style={styles.title}>
            {siteMode ? 'Selecciona Turno' : 'Confirma Ubicación y Hora'}
          </Text>
          <View style={styles.addressStrip}>
            <Icon name="location-outline" size={18} color={colors.textMuted} />
            <TextInput
              accessibilityLabel="Dirección"
              style={styles.addressInput}
              placeholder="Buscar dirección..."
              placeholderTextColor={colors.textMuted}
              value={address}
              onChangeText={setAddress}
              returnKeyType="search"
              onSubmitEditing={() => void handleAddressSubmit()}
            />
            {address !== '' ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Borrar dirección"
                style={styles.clear}
                onPress={() => setAddress('')}
              >
                <Icon name="close-circle" size={18} color={colors.textMuted} />
              </Pressable>
            ) : null}
          </View>
          <Text style={styles.serviceLine}>Servicio: {service.name}</Text>
        </View>
      </View>

      <View style={[styles.sheet, { paddingBottom: insets.bottom + spacing.md }]}>
        <DayStrip days={days} selectedDay={selectedDay} onSelect={selectDay} />
        <SlotStrip slots={slots} selectedSlot={selectedSlot} onSelect={setSelectedSlot} />

        <View style={styles.action}>
          {searchState === 'searching' ? (
            <View style={styles.searching} accessibilityLiveRegion="polite">
              <ActivityIndicator color={colors.primary} />
              <Text style={styles.searchingText}>Buscando lavador cercano...</Text>
            </View>
          ) : searchState === 'found' ? (
            <View style={styles.found} accessibilityLiveRegion="polite">
              <Icon name="checkmark-circle" size={24} color={colors.primary} />
              <Text style={styles.foundText}>¡Lavador encontrado!</Text>
            </View>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={actionLabel}
              accessibilityState={{ disabled: !selectedSlot }}
              disabled={!selectedSlot}
              style={[styles.confirm, !selectedSlot && styles.confirmDisabled]}
              onPress={() => void handleConfirm()}
            >
              <Text style={[styles.confirmText, !selectedSlot && styles.confirmTextDisabled]}>{actionLabel}</Text>
            </Pressable>
          )}
        </View>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  frame: { padding: 0 },
  missing: { justifyContent: 'center', gap: spacing.lg },
  locating: {
    position: 'absolute',
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: 'rgba(255,255,255,0.9)',
    borderRadius: radii.round,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  locatingText: { fontSize: 13, fontWeight: '600', color: colors.primary },
  pinFrame: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  // The pin's tip, not its middle, marks the centre.
  pin: { marginBottom: 44 },
  top: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
  },
  back: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: colors.text,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  card: {
    flex: 1,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: spacing.md,
    gap: spacing.xs,
    elevation: 3,
    shadowColor: colors.text,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  step: { fontSize: 11, fontWeight: '700', color: colors.textMuted },
  title: { fontSize: 17, fontWeight: '700', color: colors.text },
  addressStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    backgroundColor: colors.borderPale,
    borderRadius: radii.md,
    paddingHorizontal: spacing.sm,
    minHeight: 44,
  },
  addressInput: { flex: 1, minHeight: minTouch, fontSize: 14, color: colors.text, paddingVertical: spacing.sm },
  clear: { width: 44, height: 44, marginRight: -spacing.sm, alignItems: 'center', justifyContent: 'center' },
  serviceLine: { fontSize: 13, fontWeight: '600', color: colors.primary },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    minHeight: 320,
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.xl,
    borderTopRightRadius: radii.xl,
    paddingTop: spacing.lg,
    gap: spacing.md,
    elevation: 8,
    shadowColor: colors.text,
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
  },
  action: { paddingHorizontal: spacing.lg, minHeight: 56, justifyContent: 'center' },
  searching: { alignItems: 'center', gap: spacing.xs },
  searchingText: { fontSize: 14, color: colors.textMuted },
  found: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.primaryPale,
    borderRadius: radii.md,
    paddingVertical: spacing.md,
  },
  foundText: { fontSize: 16, fontWeight: '700', color: colors.primaryDark },
  confirm: {
    minHeight: 52,
    borderRadius: radii.md,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmDisabled: { backgroundColor: colors.border },
  confirmText: { fontSize: 16, fontWeight: '700', color: colors.white },
  confirmTextDisabled: { color: colors.textMuted },
});
