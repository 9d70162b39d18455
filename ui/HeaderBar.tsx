import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, type IconName } from './Icon';
import { colors, spacing, text } from './theme';

export interface HeaderBarProps {
  title: string;
  /** Leaves the screen; the button reads "Volver" ("Cerrar" with the close icon). */
  onBack: () => void;
  backIcon?: 'arrow-back' | 'close';
  /** Drawn at the right end (an action button, a badge). */
  right?: ReactNode;
}

/** A screen's own header: a back (or close) button, the title as the screen's heading, an end slot. */
export function HeaderBar({ title, onBack, backIcon = 'arrow-back', right }: HeaderBarProps) {
  const icon: IconName = backIcon;
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={backIcon === 'close' ? 'Cerrar' : 'Volver'}
        onPress={onBack}
        hitSlop={4}
        style={styles.back}
      >
        <Icon name={icon} size={24} color={colors.text} />
      </Pressable>
      <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.right}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginLeft: -spacing.sm },
  title: { ...text.heading, flex: 1 },
  right: { minWidth: 44, alignItems: 'flex-end', justifyContent: 'center' },
});
