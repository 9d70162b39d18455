// Scheduling's state: the place on the map (the profile's point, the device position or the
// site's), the day and slot lists, and the washer search.
import { useFocusEffect, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import type { BookableService, RootStackParamList } from '../../app/navigation';
import { useCarWash } from '../../backend/catalogue.queries';
import type { SavedPlace } from '../../backend/savedPlaces';
import { useSavePlace, useSavedPlaces } from '../../backend/savedPlaces.queries';
import { useOwnProfile } from '../../backend/profiles.queries';
import { toSlotIso } from '../../backend/timeSlot';
import type { GeoPoint, MapRegion, ScheduleConfig } from '../../backend/types';
import { useFindWasher } from '../../backend/washers.queries';
import { showAlert } from '../../platform/alert';
import { geocode, getCurrentPosition, requestLocationPermission, reverseGeocode } from '../../platform/location';
import type { MapViewHandle, RegionChangeDetails } from '../../platform/map';
import { addressLine, profileLatitudePoint, regionAround } from './place';
import { buildDayList, siteSlots, washerSlots, siteDayNotice } from './schedule';
import { log, warn } from '../../platform/log';

export type SearchState = 'none' | 'searching' | 'found';

const FOUND_PAUSE_MS = 1500;

export function useScheduling({
  navigation,
  service,
  bookingType,
  carWashId,
  place,
  vehicleId,
}: {
  navigation: NavigationProp<RootStackParamList>;
  service: BookableService | undefined;
  bookingType?: 'car_wash';
  carWashId?: string;
  place?: { latitude: number; longitude: number; address: string | null };
  vehicleId?: string;
}) {
  const findWasher = useFindWasher();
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

  const pendingMove = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Leaving during the pause after "found" drops the move to the confirmation.
  useEffect(
    () => () => {
      if (pendingMove.current) clearTimeout(pendingMove.current);
    },
    [],
  );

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

  /** Puts the map (and the address, when given) on a place. */
  const showPlace = useCallback(
    (region: MapRegion, placeAddress: string | undefined, durationMs: number) => {
      setLocation(region);
      if (placeAddress !== undefined) setAddress(placeAddress);
      moveMap(region, durationMs);
    },
    [moveMap],
  );

  const performReverseGeocode = useCallback(
    async (point: GeoPoint) => {
      if (siteMode) return;
      try {
        const [first] = await reverseGeocode(point);
        if (first) setAddress(addressLine(first));
      } catch (error) {
        log('Reverse Geocode Error', error);
      }
    },
    [siteMode],
  );

  // First place in washer mode: the profile's point, else the device position; chosen once,
  // when the profile is known (a profile that cannot be read counts as none).
  const profile = useOwnProfile();
  const profileKnown = !siteMode && !profile.isPending;
  const placed = useRef(false);
  const row = profile.data ?? null;
  useEffect(() => {
    if (!profileKnown || placed.current) return;
    placed.current = true;
    if (place) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the map is placed once, when the data it starts from has come
      showPlace(regionAround(place, 0.01), place.address ?? undefined, 2000);
      if (!place.address) void performReverseGeocode(place);
      return;
    }
    const point = profileLatitudePoint(row);
    if (point) {
      showPlace(regionAround(point, 0.01), row?.address || undefined, 2000);
      if (!row?.address) void performReverseGeocode(point);
      return;
    }
    void (async () => {
      if (!(await requestLocationPermission().catch(() => false))) return;
      try {
        const position = await getCurrentPosition();
        showPlace(regionAround(position, 0.01), undefined, 2000);
        void performReverseGeocode(position);
      } catch (error) {
        log('GPS Error', error);
      }
    })();
  }, [profileKnown, row, place, showPlace, performReverseGeocode]);

  // Site mode: the site's opening hours, slot interval and place. A failed read counts as no
  // row: no hours, no slots.
  const site = useCarWash(siteMode ? carWashId : undefined).data;
  useEffect(() => {
    if (!site) return;
    rebuildSlots({
      hours: site.schedule_config && typeof site.schedule_config === 'object' ? site.schedule_config : {},
      // As stored: the slot rule tells an unset interval (30) from one it cannot book at.
      minutes: site.slots_interval ?? null,
    });
    const lat = site.latitude;
    const lng = site.longitude;
    if (typeof lat === 'number' && typeof lng === 'number' && lat !== 0 && lng !== 0) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the map is placed once, when the data it starts from has come
      showPlace(regionAround({ latitude: lat, longitude: lng }, 0.005), site.address ?? '', 1000);
    } else {
      warn('Car Wash missing coordinates', site.name);
    }
  }, [site, showPlace, rebuildSlots]);

  // Coming back (from the confirmation too) shows the action button again.
  useFocusEffect(
    useCallback(() => {
      setSearchState('none');
    }, []),
  );

  // Saved places (washer mode): one tap moves the map there; the point on show can be kept.
  const savedPlaces = useSavedPlaces();
  const savePlace = useSavePlace();
  function choosePlace(place: SavedPlace) {
    showPlace(regionAround(place, 0.005), place.address ?? '', 1000);
  }
  async function saveCurrentPlace(label: string) {
    if (!location) throw new Error('Mueve el mapa hasta el lugar que quieres guardar.');
    await savePlace.mutateAsync({
      label,
      address: address.trim() || null,
      latitude: location.latitude,
      longitude: location.longitude,
    });
  }

  function handleRegionChangeComplete(region: MapRegion, details: RegionChangeDetails) {
    setLocation(region);
    if (details.isGesture) void performReverseGeocode(region);
  }

  async function handleAddressSubmit() {
    if (address.trim() === '') return;
    Keyboard.dismiss();
    try {
      const [first] = await geocode(address);
      if (!first) {
        showAlert('No encontrado', 'No pudimos encontrar esa dirección.');
        return;
      }
      const region = regionAround(first, 0.005);
      setLocation(region);
      moveMap(region, 1000);
    } catch (error) {
      log('Forward Geocode Error', error);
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
        vehicleId,
      });
      return;
    }
    setSearchState('searching');
    try {
      const [washer] = await findWasher.mutateAsync({
        latitude: location.latitude,
        longitude: location.longitude,
        wantedTime: scheduledTime,
        serviceId: service.id,
      });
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
          vehicleId,
        });
        setSearchState('none');
      }, FOUND_PAUSE_MS);
    } catch (error) {
      log('Find washer error', error);
      setSearchState('none');
      showAlert('Error', 'Ocurrió un error al buscar.');
    }
  }

  // Why a site's chosen day offers nothing: its hours cannot be booked, or the day is closed.
  const slotsNotice = siteMode && site ? siteDayNotice(selectedDay, site.schedule_config, site.slots_interval) : null;

  return {
    mapRef,
    siteMode,
    slotsNotice,
    location,
    address,
    setAddress,
    days,
    selectedDay,
    selectDay,
    slots,
    selectedSlot,
    setSelectedSlot,
    searchState,
    handleRegionChangeComplete,
    handleAddressSubmit,
    handleConfirm,
    savedPlaces: siteMode ? [] : (savedPlaces.data ?? []),
    choosePlace,
    saveCurrentPlace,
  };
}
