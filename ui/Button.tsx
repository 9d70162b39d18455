import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, minTouch, radii, spacing, text } from './theme';

export interface ButtonProps {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  /** Shows a spinner beside the label. */
  busy?: boolean;
  variant?: 'primary' | 'secondary' | 'danger' | 'ghost';
  /** Decoration beside the label; hidden from screen readers, which read the title. */
  icon?: ReactNode;
  /** What a screen reader says instead of the title, when the title alone is not enough. */
  'aria-label'?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Button({
  title,
  onPress,
  disabled,
  busy,
  variant = 'primary',
  icon,
  'aria-label': ariaLabel,
  style,
  testID,
}: ButtonProps) {
  const inactive = disabled || busy;
  return (
    <Pressable
      role="button"
      aria-label={ariaLabel}
      aria-disabled={!!inactive}
      aria-busy={!!busy}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        styles[variant],
        inactive ? styles.inactive : null,
        pressed ? styles.pressed : null,
        style,
      ]}
    >
      {busy || icon ? (
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          {busy ? (
            <ActivityIndicator color={variant === 'primary' || variant === 'danger' ? colors.white : colors.primary} />
          ) : (
            icon
          )}
        </View>
      ) : null}
      <Text style={[text.button, variant === 'secondary' || variant === 'ghost' ? styles.darkLabel : null]}>
        {title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: minTouch,
    minWidth: minTouch,
    paddingVertical: 14,
    paddingHorizontal: spacing.xl,
    borderRadius: radii.md,
  },
  primary: { backgroundColor: colors.primary },
  secondary: { backgroundColor: colors.borderPale },
  danger: { backgroundColor: colors.danger },
  ghost: { backgroundColor: 'transparent' },
  inactive: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
  darkLabel: { color: colors.text },
});
