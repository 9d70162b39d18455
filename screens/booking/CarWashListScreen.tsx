import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootScreenProps } from '../../app/navigation';
import { useCarWashes } from '../../backend/catalogue.queries';
import type { CarWash } from '../../backend/types';
import { Screen } from '../../ui/Screen';
import { colors, radii, spacing, text } from '../../ui/theme';
import { ratingText, reviewsText } from './directory';
import { Icon } from '../../ui/Icon';
import { isOpenNow } from './schedule';
import { log } from '../../platform/log';
import { BackButton } from '../../ui/BackButton';

export function CarWashListScreen({ navigation }: RootScreenProps<'CarWashList'>) {
  const query = useCarWashes();
  const carWashes = query.data ?? [];
  const loading = query.isPending;
  if (query.error) log('Error fetching car washes', query.error);

  // Worked out at each drawing of the list, not refreshed while it stays on screen.
  const now = new Date();

  function renderCarWash({ item }: { item: CarWash }) {
    const open = isOpenNow(item.schedule_config, now);
    const state = open ? 'Abierto' : 'Cerrado';
    const rating = ratingText(item);
    const reviews = reviewsText(item);
    return (
      <Pressable
        role="button"
        // The name repeats the card's words in their visible order, so speech input can say what it sees.
        aria-label={[item.name, rating, item.address, state, reviews].filter(Boolean).join(', ')}
        style={({ pressed }) => [styles.card, pressed && styles.pressed]}
        onPress={() => navigation.navigate('CarWashDetails', { carWashId: item.id, carWash: item })}
      >
        <View style={styles.tile}>
          <Icon name="business" size={26} color={colors.primary} />
        </View>
        <View style={styles.body}>
          <View style={styles.titleRow}>
            <Text style={styles.name} numberOfLines={1}>
              {item.name}{' '}
            </Text>
            <View style={styles.rating}>
              <Icon name="star" size={12} color={colors.warning} />
              <Text style={styles.ratingText}>{`${rating} `}</Text>
            </View>
          </View>
          <View style={styles.addressRow}>
            <Icon name="location-outline" size={14} color={colors.textMuted} />
            <Text style={styles.address} numberOfLines={2}>
              {item.address ? `${item.address} ` : null}
            </Text>
          </View>
          <View style={styles.statusRow}>
            <View style={[styles.dot, open ? styles.openDot : styles.closedDot]} />
            {/* Trailing spaces keep the card's texts apart as words. */}
            <Text style={[styles.status, open ? styles.openText : styles.closedText]}>{`${state} `}</Text>
            <Text style={styles.separator}>{'• '}</Text>
            <Text style={styles.reviews}>{reviews}</Text>
          </View>
        </View>
      </Pressable>
    );
  }

  return (
    <Screen contentStyle={styles.frame}>
      <View style={styles.header}>
        <BackButton icon="chevron-back" onPress={() => navigation.goBack()} style={styles.back} />
        <Text role="heading" style={styles.title}>
          Lavaderos
        </Text>
      </View>
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={colors.primary} testID="car-wash-loading" />
        </View>
      ) : (
        <FlatList
          data={carWashes}
          keyExtractor={(item) => item.id}
          renderItem={renderCarWash}
          contentContainerStyle={styles.list}
          ListEmptyComponent={
            <View style={styles.empty}>
              <Icon name="search" size={56} color={colors.textFaint} />
              <Text style={styles.emptyText}>No encontramos lavaderos disponibles cerca de ti.</Text>
            </View>
          }
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  frame: { padding: 0 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { ...text.heading },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: spacing.lg, gap: spacing.md, flexGrow: 1 },
  card: {
    flexDirection: 'row',
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: spacing.lg,
    borderWidth: 1,
    borderColor: colors.borderPale,
  },
  pressed: { opacity: 0.85 },
  tile: {
    width: 52,
    height: 52,
    borderRadius: radii.md,
    backgroundColor: colors.primaryPale,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, gap: spacing.xs },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { ...text.subheading, flex: 1 },
  rating: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    backgroundColor: colors.warningPale,
    borderRadius: radii.sm,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  ratingText: { ...text.tag, color: colors.text },
  addressRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.xs },
  address: { ...text.caption, flex: 1 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  openDot: { backgroundColor: colors.success },
  closedDot: { backgroundColor: colors.danger },
  status: { ...text.label },
  openText: { color: colors.success },
  closedText: { color: colors.danger },
  separator: { ...text.caption, color: colors.textFaint },
  reviews: { ...text.caption },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, opacity: 0.8 },
  emptyText: { ...text.body, color: colors.textMuted, textAlign: 'center', paddingHorizontal: spacing.xl },
});
