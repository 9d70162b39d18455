import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootScreenProps } from '../../app/navigation';
import { MapView } from '../../platform/map';
import { Button } from '../../ui/Button';
import { Screen } from '../../ui/Screen';
import { colors, minTouch, radii, spacing, text } from '../../ui/theme';
import { RainNote } from './RainNote';
import { SavedPlacesBar } from './SavedPlacesBar';
import { TEXT_LIMITS } from '../../backend/limits';
import { DayStrip, SlotStrip } from './ScheduleStrips';
import { useRainNote } from './useRainNote';
import { Icon } from '../../ui/Icon';
import { SCHEDULING_START_REGION } from './place';
import { useScheduling } from './useScheduling';
import { BackButton } from '../../ui/BackButton';

export function SchedulingScreen({ navigation, route }: RootScreenProps<'Scheduling'>) {
  const { service, bookingType, carWashId, place, vehicleId } = route.params ?? {};
  const insets = useSafeAreaInsets();
  const {
    mapRef,
    siteMode,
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
    savedPlaces,
    choosePlace,
    saveCurrentPlace,
    slotsNotice,
  } = useScheduling({ navigation, service, bookingType, carWashId, place, vehicleId });
  const rainNote = useRainNote(selectedDay);

  if (!service) {
    // Only a hand-made address gets here without a service.
    return (
      <Screen contentStyle={styles.missing}>
        <Text role="heading" aria-level={1} style={styles.title}>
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
        <BackButton floating onPress={() => navigation.goBack()} />
        <View style={styles.card}>
          <Text style={styles.step}>PASO 2 DE 3</Text>
          <Text role="heading" aria-level={1} style={styles.title}>
            {siteMode ? 'Selecciona Turno' : 'Confirma Ubicación y Hora'}
          </Text>
          <View style={styles.addressStrip}>
            <Icon name="location-outline" size={18} color={colors.textMuted} />
            <TextInput
              aria-label="Dirección"
              style={styles.addressInput}
              placeholder="Buscar dirección..."
              placeholderTextColor={colors.textMuted}
              value={address}
              onChangeText={setAddress}
              maxLength={TEXT_LIMITS.bookingAddress}
              returnKeyType="search"
              onSubmitEditing={() => void handleAddressSubmit()}
            />
            {address !== '' ? (
              <Pressable
                role="button"
                aria-label="Borrar dirección"
                style={styles.clear}
                onPress={() => setAddress('')}
              >
                <Icon name="close-circle" size={18} color={colors.textMuted} />
              </Pressable>
            ) : null}
          </View>
          {siteMode ? null : <SavedPlacesBar places={savedPlaces} onChoose={choosePlace} onSave={saveCurrentPlace} />}
          <Text style={styles.serviceLine}>Servicio: {service.name}</Text>
        </View>
      </View>

      <View style={[styles.sheet, { paddingBottom: insets.bottom + spacing.md }]}>
        <DayStrip days={days} selectedDay={selectedDay} onSelect={selectDay} />
        <RainNote note={rainNote} />
        <SlotStrip slots={slots} selectedSlot={selectedSlot} onSelect={setSelectedSlot} emptyText={slotsNotice} />

        <View style={styles.action}>
          {searchState === 'searching' ? (
            <View style={styles.searching} aria-live="polite">
              <ActivityIndicator color={colors.primary} />
              <Text style={styles.searchingText}>Buscando lavador cercano...</Text>
            </View>
          ) : searchState === 'found' ? (
            <View style={styles.found} aria-live="polite">
              <Icon name="checkmark-circle" size={24} color={colors.primary} />
              <Text style={styles.foundText}>¡Lavador encontrado!</Text>
            </View>
          ) : (
            <Pressable
              role="button"
              aria-label={actionLabel}
              aria-disabled={!selectedSlot}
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
    backgroundColor: colors.veilStrong,
    borderRadius: radii.round,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  locatingText: { ...text.label, color: colors.primary },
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
  step: { ...text.tag },
  title: { ...text.heading },
  addressStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    backgroundColor: colors.borderPale,
    borderRadius: radii.md,
    paddingHorizontal: spacing.sm,
    minHeight: 44,
  },
  addressInput: { ...text.input, flex: 1, minHeight: minTouch, paddingVertical: spacing.sm },
  clear: { width: 44, height: 44, marginRight: -spacing.sm, alignItems: 'center', justifyContent: 'center' },
  serviceLine: { ...text.label, color: colors.primary },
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
  searchingText: { ...text.secondary },
  found: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.primaryPale,
    borderRadius: radii.md,
    paddingVertical: spacing.md,
  },
  foundText: { ...text.subheading, color: colors.primaryDark },
  confirm: {
    minHeight: 52,
    borderRadius: radii.md,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmDisabled: { backgroundColor: colors.border },
  confirmText: { ...text.subheading, color: colors.white },
  confirmTextDisabled: { color: colors.textMuted },
});
