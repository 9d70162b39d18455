import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { BackButton } from './BackButton';
import { Text } from './Text';
import { colors, spacing } from './theme';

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
  return (
    <View style={styles.bar}>
      <BackButton icon={backIcon} onPress={onBack} style={styles.back} />
      <Text role="heading" aria-level={1} preset="heading" style={styles.title} numberOfLines={1}>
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
  back: { marginLeft: -spacing.sm },
  title: { flex: 1 },
  right: { minWidth: 44, alignItems: 'flex-end', justifyContent: 'center' },
});
