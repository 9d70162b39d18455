import type { ReactNode } from 'react';
import { Platform, Pressable, type StyleProp, type ViewStyle, type WebKeyEvent } from 'react-native';

export interface LinkProps {
  children: ReactNode;
  onPress: () => void;
  'aria-label'?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A control that reads as a link (it leads to another screen, it changes nothing). In the
 * browser react-native-web leaves Enter on a link to the browser, which does nothing for one
 * without an address: Enter presses it here.
 */
export function Link({ children, onPress, 'aria-label': ariaLabel, style, testID }: LinkProps) {
  const onKeyDown =
    Platform.OS === 'web'
      ? (event: WebKeyEvent) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          onPress();
        }
      : undefined;
  return (
    <Pressable role="link" aria-label={ariaLabel} onPress={onPress} onKeyDown={onKeyDown} style={style} testID={testID}>
      {children}
    </Pressable>
  );
}
