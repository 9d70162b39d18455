import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from './theme';

export interface SpinnerProps {
  size?: 'small' | 'large';
  color?: string;
  /** Read by screen readers; a busy indicator without a name is a nameless progress bar. */
  label?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The app's busy indicator. */
export function Spinner({ size = 'large', color = colors.primary, label = 'Cargando', style, testID }: SpinnerProps) {
  return <ActivityIndicator size={size} color={color} aria-label={label} style={style} testID={testID} />;
}
