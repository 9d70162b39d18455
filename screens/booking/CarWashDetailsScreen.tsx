/*
 * Shows one car wash: name and address over a coloured band, directions, rating, description,
 * opening hours and a fixed booking button. The whole record arrives in the route params and
 * nothing is fetched here, so the screen shows the data as it was when the previous screen
 * navigated. Helpers from directory and schedule turn that record into texts and a map point. From
 * here control leaves in three ways: back, out to directions, or on to ServiceSelection with the
 * car wash's id.
 */
import { useFocusEffect } from '@react-navigation/native';
import { setStatusBarStyle } from 'expo-status-bar';
import { useCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootScreenProps } from '../../app/navigation';
import { openRoute } from '../../app/openRoute';
import type { CarWash } from '../../backend/types';
import { openDirections } from '../../platform/directions';
import { Screen } from '../../ui/Screen';
import { colors, radii, spacing, text } from '../../ui/theme';
import { descriptionText, ratingText, sitePoint } from './directory';
import { BackButton } from '../../ui/BackButton';
import { Icon } from '../../ui/Icon';
import { scheduleLines } from './schedule';

/**
 * Turns the stored schedule into rows through scheduleLines and keeps the order that function
 * returns. The row's key, label, hours text and open flag all come from there, so changes to the
 * wording of hours belong in that helper.
 */
function ScheduleTable({ carWash }: { carWash: CarWash }) {
  // A car wash without a schedule gets a sentence instead of an empty box. The check also narrows
  // the type, so scheduleLines below is called with a real configuration.
  if (!carWash.schedule_config) {
    return <Text style={styles.noSchedule}>Horarios no disponibles</Text>;
  }
  // Each row is marked accessible with a combined label, so a screen reader reads day and hours as
  // one item instead of two loose texts. Closed days add a red style; for open days the expression
  // yields false, which a style array ignores.
  return (
    <View style={styles.scheduleBox} role="list">
      {scheduleLines(carWash.schedule_config).map((line) => (
        <View
          key={line.key}
          style={styles.scheduleLine}
          role="listitem"
          accessible
          aria-label={`${line.label}: ${line.hours}`}
        >
          <Text style={styles.dayLabel}>{line.label}</Text>
          <Text style={[styles.dayHours, !line.isOpen && styles.dayClosed]}>{line.hours}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Needs the full carWash object in the params; an id alone leaves the screen blank. The hooks run
 * before the check for that object, because an early return above them would change the number of
 * hooks between renders.
 */
export function CarWashDetailsScreen({ navigation, route }: RootScreenProps<'CarWashDetails'>) {
  // Applied by hand in two places. The top inset goes into the band's padding, with padTop turned
  // off on Screen, so the colour runs up behind the status bar while the back button stays below
  // it. The bottom inset pads the booking bar clear of the system's gesture area.
  const insets = useSafeAreaInsets();
  const carWash = route.params?.carWash;
  // Light status bar over the blue band while this screen shows; the app's dark one elsewhere.
  useFocusEffect(
    useCallback(() => {
      // The empty dependency list on useCallback matters: with a new function on each render,
      // useFocusEffect would undo and reapply the style every time.
      setStatusBarStyle('light');
      // Runs when the screen loses focus as well as when it unmounts, so a screen pushed on top of
      // this one gets dark icons back too.
      return () => setStatusBarStyle('dark');
    }, []),
  );
  // The typeof test catches a param that is present but not an object, such as a string, which
  // would pass the first check and then have no fields to show.
  if (!carWash || typeof carWash !== 'object') return <Screen>{null}</Screen>;

  // Falsy when the helper finds no usable position. That one value disables the directions button,
  // dims it and makes openMaps return early.
  const point = sitePoint(carWash);
  const rating = ratingText(carWash);

  // The checks are repeated inside this function and in handleBook because TypeScript does not
  // carry the narrowing from the return above into a function declaration.
  function openMaps() {
    if (!point || !carWash) return;
    // Adds the name as a label to the point's coordinates. void marks the promise as deliberately
    // not awaited, so the press handler returns at once.
    void openDirections({ ...point, label: carWash.name });
  }

  function handleBook() {
    if (!carWash) return;
    // Passes on the id and not the record, so the next screen has to look up anything else it
    // needs. The 'car_wash' type marks the booking as one made at a site.
    openRoute(navigation, 'ServiceSelection', { carWashId: carWash.id, bookingType: 'car_wash' });
  }

  // The booking bar is a sibling of the ScrollView, not a child, so it stays in view while the
  // rest scrolls.
  return (
    <Screen padTop={false} contentStyle={styles.frame}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={[styles.band, { paddingTop: insets.top + spacing.md }]}>
          <View style={styles.bandIcon}>
            <Icon name="map" size={120} color={colors.white} />
          </View>
          <BackButton tone="white" style={styles.back} onPress={() => navigation.goBack()} />
          <View style={styles.bandTexts}>
            <Text role="heading" aria-level={1} style={styles.name}>
              {carWash.name}
            </Text>
            <View style={styles.addressRow}>
              <Icon name="location" size={16} color={colors.white} />
              <Text style={styles.address}>{carWash.address}</Text>
            </View>
          </View>
        </View>

        <View style={styles.sheet}>
          <View style={styles.actions}>
            <Pressable
              role="button"
              aria-label="Como llegar"
              aria-disabled={!point}
              disabled={!point}
              style={({ pressed }) => [styles.directions, !point && styles.disabled, pressed && styles.pressed]}
              onPress={openMaps}
            >
              <Icon name="navigate" size={20} color={colors.primaryDark} />
              <Text style={styles.directionsText}>Como llegar</Text>
            </Pressable>
            <View style={styles.rating}>
              <Icon name="star" size={18} color={colors.warning} />
              <Text style={styles.ratingText}>{rating}</Text>
            </View>
          </View>

          <Text role="heading" aria-level={2} style={styles.heading}>
            Sobre el lugar
          </Text>
          <Text style={styles.description}>{descriptionText(carWash)}</Text>

          <Text role="heading" aria-level={2} style={styles.heading}>
            Horarios de Atencion
          </Text>
          <ScheduleTable carWash={carWash} />
        </View>
      </ScrollView>

      <View style={[styles.bottomBar, { paddingBottom: insets.bottom + spacing.md }]}>
        <Pressable
          role="button"
          aria-label="Reservar Turno"
          style={({ pressed }) => [styles.book, pressed && styles.pressed]}
          onPress={handleBook}
        >
          <Text style={styles.bookText}>Reservar Turno</Text>
          <Icon name="arrow-forward" size={20} color={colors.white} />
        </Pressable>
      </View>
    </Screen>
  );
}

/**
 * The sheet's negative top margin pulls its rounded corners up over the band. The band's extra
 * bottom padding makes room for that overlap: it is larger than the pull by design of the sums, so
 * reduce it with care or the sheet will cover the address. bandIcon fills the band absolutely and
 * is rendered first, so it takes no layout space and lies behind the back button and texts.
 */
const styles = StyleSheet.create({
  frame: { padding: 0 },
  scroll: { paddingBottom: spacing.xxl },
  band: {
    backgroundColor: colors.primary,
    minHeight: 260,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.xxl + spacing.lg,
    justifyContent: 'space-between',
  },
  bandIcon: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', opacity: 0.15 },
  back: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bandTexts: { gap: spacing.xs, marginTop: spacing.xl },
  name: { ...text.hero, color: colors.white },
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  address: { ...text.secondary, flex: 1, color: colors.white },
  sheet: {
    marginTop: -spacing.xl,
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.xl,
    borderTopRightRadius: radii.xl,
    padding: spacing.xl,
    gap: spacing.md,
  },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  directions: {
    flex: 1,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.primaryPale,
    borderRadius: radii.md,
  },
  directionsText: { ...text.subheading, color: colors.primaryDark },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
  rating: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    backgroundColor: colors.warningPale,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    minHeight: 48,
  },
  ratingText: { ...text.heading },
  heading: { ...text.heading, marginTop: spacing.md },
  description: { ...text.body, lineHeight: 22, color: colors.textMuted },
  scheduleBox: { backgroundColor: colors.background, borderRadius: radii.md, padding: spacing.lg, gap: spacing.sm },
  scheduleLine: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
  dayLabel: { ...text.label },
  dayHours: { ...text.secondary, flexShrink: 1, textAlign: 'right', color: colors.text },
  dayClosed: { color: colors.danger },
  noSchedule: { ...text.secondary, fontStyle: 'italic' },
  bottomBar: {
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  book: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.primary,
    borderRadius: radii.md,
  },
  bookText: { ...text.subheading, color: colors.white },
});
