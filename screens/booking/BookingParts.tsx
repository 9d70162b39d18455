// Pieces the booking screens share: the header row with its back button, and a service's
// price block, discount badge and duration line.
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import type { Service } from '../../backend/types';
import { formatMoney } from '../../ui/format';
import { colors, radii, spacing, text } from '../../ui/theme';
import { discountBadge, finalPrice, hasDiscount } from './bookingRules';
import { BackButton } from '../../ui/BackButton';
import { Icon } from '../../ui/Icon';

/**
 * Leaves navigation to the caller through onBack, so the header knows nothing of routes. The title
 * is announced as a level 1 heading, which leaves level 2 for sections within a screen.
 */
export function BookingHeader({ title, step, onBack }: { title: string; step?: string; onBack: () => void }) {
  // step is upper-cased here, so callers pass it in normal case. A missing or empty step takes the
  // null branch and leaves no blank line above the title.
  return (
    <View style={styles.header}>
      <BackButton tone="primary" onPress={onBack} style={styles.backButton} />
      <View style={styles.headerTexts}>
        {step ? <Text style={styles.step}>{step.toUpperCase()}</Text> : null}
        <Text role="heading" aria-level={1} style={styles.title}>
          {title}
        </Text>
      </View>
    </View>
  );
}

/**
 * Limits the price components to the two fields they depend on. A full Service fits, and so does
 * any smaller object carrying both.
 */
type Priced = Pick<Service, 'price' | 'discount_percentage'>;

/** The struck-through list price (when discounted) above the final price. */
export function PriceBlock({
  service,
  finalStyle,
  style,
}: {
  service: Priced;
  /**
   * Reaches the final price alone, and is applied after the default so it can override size or
   * colour; the struck-through price keeps its own look.
   */
  finalStyle?: StyleProp<TextStyle>;
  style?: StyleProp<TextStyle>;
}) {
  // With a list price of 1000 and a final price of 800, this shows 1000 struck through above 800;
  // without a discount it shows one price. The final price shrinks to fit its single line, so a
  // long amount does not lose digits to truncation.
  return (
    <View style={[styles.priceBlock, style]}>
      {hasDiscount(service) ? (
        <Text style={styles.listPrice} numberOfLines={1}>
          {formatMoney(service.price)}
        </Text>
      ) : null}
      <Text style={[styles.finalPrice, finalStyle]} numberOfLines={1} adjustsFontSizeToFit>
        {formatMoney(finalPrice(service))}
      </Text>
    </View>
  );
}

/**
 * Uses the same hasDiscount test as PriceBlock, so for one service the badge and the
 * struck-through price appear or vanish together. Callers can render it without testing for a
 * discount first.
 */
export function DiscountBadge({ service }: { service: Priced }) {
  if (!hasDiscount(service)) return null;
  return (
    <View style={styles.badge}>
      <Text style={styles.badgeText}>{discountBadge(service)}</Text>
    </View>
  );
}

/** "{minutes} min"; nothing when the service gives no duration (not "0 min"). */
export function Duration({ minutes }: { minutes: number | null | undefined }) {
  // Tests for null and undefined explicitly instead of using !minutes, so an actual 0 is still
  // drawn, as '0 min'.
  if (minutes === null || minutes === undefined) return null;
  return (
    <View style={styles.duration}>
      <Icon name="time-outline" size={14} color={colors.textMuted} />
      <Text style={styles.durationText}>{`${String(minutes)} min`}</Text>
    </View>
  );
}

/**
 * alignSelf 'flex-start' keeps the badge as wide as its text instead of stretching across the
 * parent. The back button carries both shadow properties and elevation because Android draws its
 * shadow from elevation.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginBottom: spacing.lg },
  backButton: {
    width: 44,
    height: 44,
    borderRadius: radii.round,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.text,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  headerTexts: { flex: 1 },
  step: { ...text.tag, letterSpacing: 0.5 },
  title: { ...text.title },
  priceBlock: { alignItems: 'flex-end' },
  listPrice: { ...text.caption, textDecorationLine: 'line-through' },
  finalPrice: { ...text.subheading, color: colors.primary },
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: colors.success,
    borderRadius: radii.sm,
    paddingHorizontal: 6,
    paddingVertical: 2,
    marginTop: spacing.xs,
  },
  badgeText: { ...text.tag, color: colors.white },
  duration: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: spacing.sm },
  durationText: { ...text.caption },
});
