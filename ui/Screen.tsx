import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  type KeyboardAvoidingViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, spacing } from './theme';

/**
 * How a screen makes room for the keyboard. Android needs one too: with edge-to-edge (Android 15+)
 * the window no longer shrinks for the keyboard, so fields near the bottom would hide under it.
 */
export const keyboardBehavior: KeyboardAvoidingViewProps['behavior'] = Platform.OS === 'ios' ? 'padding' : 'height';

export interface ScreenProps {
  children: ReactNode;
  /** Wraps the content in a vertical scroll view. */
  scroll?: boolean;
  /** Adds the device's top inset (screens draw their own header). */
  padTop?: boolean;
  style?: StyleProp<ViewStyle>;
  /**
   * Distance from the window's top to the screen's (a stack header's height): the keyboard is
   * measured against the window, the screen against its parent.
   */
  keyboardOffset?: number;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Screen({
  children,
  scroll,
  padTop = true,
  style,
  keyboardOffset = 0,
  contentStyle,
  testID,
}: ScreenProps) {
  const insets = useSafeAreaInsets();
  const frame = [styles.frame, padTop ? { paddingTop: insets.top } : null, style];
  if (scroll) {
    return (
      <KeyboardAvoidingView
        style={frame}
        behavior={keyboardBehavior}
        keyboardVerticalOffset={keyboardOffset}
        testID={testID}
      >
        <ScrollView contentContainerStyle={[styles.content, contentStyle]} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    );
  }
  return (
    <KeyboardAvoidingView
      style={[frame, styles.content, contentStyle]}
      behavior={keyboardBehavior}
      keyboardVerticalOffset={keyboardOffset}
      testID={testID}
    >
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg },
});
