import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { BookableService, RootScreenProps } from '../../app/navigation';
import { openRoute } from '../../app/openRoute';
import { useCarWashName, useCarWashServices, useCatalogue } from '../../backend/catalogue.queries';
import { errorMessage } from '../../backend/errors';
import { useFailureAlert } from '../../ui/useFailureAlert';
import { Screen } from '../../ui/Screen';
import { colors, radii, spacing, text } from '../../ui/theme';
import { BookingHeader, DiscountBadge, Duration, PriceBlock } from './BookingParts';
import { continueTarget, isSiteBooking, listsSiteServices, type SelectionParams } from './bookingRules';

/** More rows than any catalogue has. */
const CATALOGUE_ROWS = 50;

export function ServiceSelectionScreen({ navigation, route }: RootScreenProps<'ServiceSelection'>) {
  const params: SelectionParams = route.params ?? {};
  const { bookingType, carWashId } = params;
  const insets = useSafeAreaInsets();
  const [selected, setSelected] = useState<BookableService | null>(null);
  const siteBooking = isSiteBooking(bookingType);
  // A site's own services (and its name beside them), else the washer catalogue.
  const siteId = listsSiteServices({ bookingType, carWashId }) ? carWashId : undefined;
  const washerServices = useCatalogue();
  const siteServices = useCarWashServices(siteId);
  const list = siteId ? siteServices : washerServices;
  const services: BookableService[] = list.data ?? [];
  const loading = list.isPending;
  // The card keeps "Cargando..." when the name cannot be read.
  const siteName = useCarWashName(siteId).data ?? null;
  useFailureAlert(list.error, {
    log: 'Fetch services error',
    title: 'Error',
    message: list.error ? errorMessage(list.error) : '',
  });

  const handleContinue = () => {
    if (!selected) return;
    const target = continueTarget(route.params, selected);
    if (target.name === 'BookingConfirmation') openRoute(navigation, 'BookingConfirmation', target.params);
    else openRoute(navigation, 'Scheduling', target.params);
  };

  const counterpart = siteBooking
    ? { tile: '🏢', caption: 'Lavadero seleccionado', name: siteName ?? 'Cargando...' }
    : { tile: '👤', caption: 'Lavador seleccionado', name: params.washer?.full_name || 'Desconocido' };

  return (
    <Screen contentStyle={styles.content}>
      <BookingHeader step="Paso 1 de 3" title="Elige tu Servicio" onBack={() => navigation.goBack()} />
      <View style={styles.counterpart}>
        <View style={styles.tile} aria-hidden importantForAccessibility="no-hide-descendants">
          <Text style={styles.tileText}>{counterpart.tile}</Text>
        </View>
        <View style={styles.counterpartTexts}>
          <Text style={styles.caption}>{counterpart.caption}</Text>
          <Text style={styles.counterpartName}>{counterpart.name}</Text>
        </View>
      </View>

      {loading ? (
        <View style={styles.busy}>
          <ActivityIndicator size="large" color={colors.primary} aria-label="Cargando servicios" />
        </View>
      ) : (
        <FlatList
          // A catalogue is short: drawn whole, every row is in the accessibility tree at once.
          initialNumToRender={CATALOGUE_ROWS}
          data={services}
          keyExtractor={(item) => item.id}
          contentContainerStyle={[styles.list, { paddingBottom: 120 + insets.bottom }]}
          renderItem={({ item }) => renderServiceItem(item, item.id === selected?.id, () => setSelected(item))}
        />
      )}

      <View style={[styles.footer, { bottom: spacing.lg + insets.bottom }]} pointerEvents="box-none">
        <Pressable
          role="button"
          aria-disabled={!selected}
          disabled={!selected}
          onPress={handleContinue}
          style={[styles.continue, selected ? styles.continueOn : styles.continueOff]}
        >
          <Text style={[styles.continueText, !selected ? styles.continueTextOff : null]}>Continuar</Text>
        </Pressable>
      </View>
    </Screen>
  );
}

function renderServiceItem(item: BookableService, marked: boolean, onPress: () => void) {
  return (
    <Pressable
      role="radio"
      aria-checked={marked}
      onPress={onPress}
      style={[styles.card, marked ? styles.cardMarked : null]}
    >
      <View style={styles.topRow}>
        <Text style={[styles.name, marked ? styles.markedText : null]}>{item.name}</Text>
        <PriceBlock
          service={item}
          style={styles.price}
          finalStyle={[styles.finalPrice, marked ? styles.markedText : styles.unmarkedPrice]}
        />
      </View>
      <DiscountBadge service={item} />
      {item.description ? <Text style={styles.description}>{item.description}</Text> : null}
      <Duration minutes={item.estimated_duration_minutes} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 0 },
  counterpart: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: spacing.lg,
    marginBottom: spacing.lg,
  },
  tile: {
    width: 48,
    height: 48,
    borderRadius: radii.round,
    backgroundColor: colors.primaryPale,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileText: { ...text.glyph },
  counterpartTexts: { flex: 1 },
  caption: { ...text.caption },
  counterpartName: { ...text.subheading },
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { gap: spacing.md },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
  },
  cardMarked: { backgroundColor: colors.primaryTint, borderColor: colors.primary, borderWidth: 2 },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm },
  name: { ...text.subheading, width: '70%' },
  markedText: { color: colors.primary },
  price: { width: '30%' },
  finalPrice: { ...text.heading },
  unmarkedPrice: { color: colors.text },
  description: { ...text.secondary, marginTop: spacing.xs },
  footer: { position: 'absolute', left: spacing.lg, right: spacing.lg },
  continue: { borderRadius: radii.md, paddingVertical: 16, alignItems: 'center', minHeight: 44 },
  continueOn: { backgroundColor: colors.primary },
  continueOff: { backgroundColor: colors.border },
  continueText: { ...text.subheading, color: colors.white },
  continueTextOff: { color: colors.textMuted },
});
