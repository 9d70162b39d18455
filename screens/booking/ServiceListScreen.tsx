import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import type { RootScreenProps } from '../../app/navigation';
import { openRoute } from '../../app/openRoute';
import { useCatalogue } from '../../backend/catalogue.queries';
import { errorMessage } from '../../backend/errors';
import type { Service } from '../../backend/types';
import { useFailureAlert } from '../../ui/useFailureAlert';
import { Screen } from '../../ui/Screen';
import { colors, radii, spacing, text } from '../../ui/theme';
import { BookingHeader, DiscountBadge, Duration, PriceBlock } from './BookingParts';
import { Icon } from '../../ui/Icon';

/** More rows than any catalogue has. */
const CATALOGUE_ROWS = 50;

export function ServiceListScreen({ navigation }: RootScreenProps<'ServiceList'>) {
  const catalogue = useCatalogue();
  const services = catalogue.data ?? [];
  const loading = catalogue.isPending;
  useFailureAlert(catalogue.error, {
    log: 'Fetch services error',
    title: 'Error',
    message: catalogue.error ? errorMessage(catalogue.error) : '',
  });

  const handleServiceSelect = (service: Service) => openRoute(navigation, 'Scheduling', { service });

  return (
    <Screen>
      <BookingHeader step="Paso 1 de 3" title="¿Qué necesita tu auto?" onBack={() => navigation.goBack()} />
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
          showsVerticalScrollIndicator={false}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <Pressable
              role="button"
              accessibilityHint="Elegir fecha y hora"
              style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
              onPress={() => handleServiceSelect(item)}
            >
              <View style={styles.tile}>
                <Icon name="water" size={24} color={colors.primary} />
              </View>
              <View style={styles.texts}>
                <View style={styles.topRow}>
                  <Text style={styles.name} numberOfLines={2}>
                    {item.name}
                  </Text>
                  <PriceBlock service={item} style={styles.price} />
                </View>
                <DiscountBadge service={item} />
                {item.description ? (
                  <Text style={styles.description} numberOfLines={2}>
                    {item.description}
                  </Text>
                ) : null}
                <Duration minutes={item.estimated_duration_minutes} />
              </View>
              <Icon name="chevron-forward" size={20} color={colors.textFaint} />
            </Pressable>
          )}
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { gap: spacing.md, paddingBottom: spacing.xl },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: spacing.lg,
    shadowColor: colors.text,
    shadowOpacity: 0.05,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  pressed: { opacity: 0.85 },
  tile: {
    width: 48,
    height: 48,
    borderRadius: radii.round,
    backgroundColor: colors.primaryPale,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm },
  name: { ...text.subheading, width: '60%' },
  price: { flex: 1 },
  description: { ...text.caption, marginTop: spacing.xs },
});
