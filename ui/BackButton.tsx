import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from './Icon';
import { colors, minTouch, type ColorName } from './theme';

export interface BackButtonProps {
  onPress: () => void;
  /** The close cross reads "Cerrar"; the arrows read "Volver". */
  icon?: 'arrow-back' | 'chevron-back' | 'close';
  tone?: ColorName;
  /** A round, raised button over a map or photo (the caller places it). */
  floating?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Leaves the screen. The icon is hidden from screen readers, which read the button's name. */
export function BackButton({
  onPress,
  icon = 'arrow-back',
  tone = 'text',
  floating = false,
  style,
  testID,
}: BackButtonProps) {
  return (
    <Pressable
      role="button"
      aria-label={icon === 'close' ? 'Cerrar' : 'Volver'}
      onPress={onPress}
      hitSlop={4}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        floating ? styles.floating : null,
        pressed ? styles.pressed : null,
        style,
      ]}
    >
      <Icon name={icon} size={icon === 'chevron-back' ? 26 : 24} color={colors[tone]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: minTouch, height: minTouch, alignItems: 'center', justifyContent: 'center' },
  floating: {
    borderRadius: minTouch / 2,
    backgroundColor: colors.surface,
    elevation: 3,
    shadowColor: colors.text,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.6 },
});
