import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type KeyboardAvoidingViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Heading } from './Heading';
import { colors, spacing } from './theme';

/**
 * How a screen makes room for the keyboard. Android needs one too: with edge-to-edge (Android 15+)
 * the window no longer shrinks for the keyboard, so fields near the bottom would hide under it.
 */
export const keyboardBehavior: KeyboardAvoidingViewProps['behavior'] = Platform.OS === 'ios' ? 'padding' : 'height';

export interface ScreenProps {
  children: ReactNode;
  /** The screen's title, drawn at the top as its level-1 heading. */
  title?: string;
  /** Beside the title, at the right (a round action button, a status icon). */
  headerRight?: ReactNode;
  /** Stays above the content, outside its scroll view (a screen's own header bar). */
  header?: ReactNode;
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
  title,
  headerRight,
  scroll,
  padTop = true,
  header,
  style,
  keyboardOffset = 0,
  contentStyle,
  testID,
}: ScreenProps) {
  const insets = useSafeAreaInsets();
  const frame = [styles.frame, padTop ? { paddingTop: insets.top } : null, style];
  const titleRow = title ? (
    <View style={styles.titleRow}>
      <Heading style={styles.title}>{title}</Heading>
      {headerRight}
    </View>
  ) : null;
  // The body is the page's main landmark; the tab bar stays outside it.
  if (scroll) {
    return (
      <KeyboardAvoidingView
        style={frame}
        behavior={keyboardBehavior}
        keyboardVerticalOffset={keyboardOffset}
        testID={testID}
        role="main"
      >
        {header}
        <ScrollView contentContainerStyle={[styles.content, contentStyle]} keyboardShouldPersistTaps="handled">
          {titleRow}
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    );
  }
  if (header) {
    return (
      <KeyboardAvoidingView
        style={frame}
        behavior={keyboardBehavior}
        keyboardVerticalOffset={keyboardOffset}
        testID={testID}
        role="main"
      >
        {header}
        <View style={[styles.fill, styles.content, contentStyle]}>
          {titleRow}
          {children}
        </View>
      </KeyboardAvoidingView>
    );
  }
  return (
    <KeyboardAvoidingView
      style={[frame, styles.content, contentStyle]}
      behavior={keyboardBehavior}
      keyboardVerticalOffset={keyboardOffset}
      testID={testID}
      role="main"
    >
      {titleRow}
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    marginBottom: spacing.lg,
  },
  title: { flexShrink: 1 },
  fill: { flex: 1 },
});
