// The rain warning under Scheduling's day strip: a note, never a block on booking.
import { StyleSheet, View } from 'react-native';

import { Icon } from '../../ui/Icon';
import { Text } from '../../ui/Text';
import { colors, radii, spacing } from '../../ui/theme';

export function RainNote({ note }: { note: string | null }) {
  // Polite, so a screen reader hears it when another day is picked.
  return (
    <View aria-live="polite">
      {note ? (
        <View style={styles.note} testID="rain-note">
          <Icon name="rainy-outline" size={18} color={colors.primaryDark} />
          <Text preset="caption" tone="primaryDark" style={styles.text}>
            {note}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.primaryTint,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.sm,
  },
  text: { flex: 1 },
});
