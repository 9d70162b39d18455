import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Platform, type StyleProp, type TextStyle } from 'react-native';

// The browser otherwise asks for the icon font only as the first icon mounts, and draws every icon
// empty until it has it; asked for as this module loads, the first screen draws its icons at once.
if (Platform.OS === 'web') Ionicons.loadFont().catch(() => {});

export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  /** Makes the icon an image with this name; without it the icon is hidden from screen readers. */
  label?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * An Ionicons glyph. The glyph is a private-use character of the icon font, so an unnamed icon
 * is hidden from assistive technology instead of being read as noise.
 */
export function Icon({ label, ...props }: IconProps) {
  if (label) return <Ionicons role="img" aria-label={label} {...props} />;
  return <Ionicons aria-hidden importantForAccessibility="no-hide-descendants" {...props} />;
}
