import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from './Icon';
import { colors, minTouch, type ColorName } from './theme';

export interface BackButtonProps {
  onPress: () => void;
  /** The close cross reads "Cerrar"; the arrows read "Volver". */
  icon?: 'arrow-back' | 'chevron-back' | 'close';
  tone?: ColorName;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Leaves the screen. The icon is hidden from screen readers, which read the button's name. */
export function BackButton({ onPress, icon = 'arrow-back', tone = 'text', style, testID }: BackButtonProps) {
  return (
    <Pressable
      role="button"
      aria-label={icon === 'close' ? 'Cerrar' : 'Volver'}
      onPress={onPress}
      hitSlop={4}
      testID={testID}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null, style]}
    >
      <Icon name={icon} size={icon === 'chevron-back' ? 26 : 24} color={colors[tone]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: minTouch, height: minTouch, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
