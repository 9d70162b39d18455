import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Heading } from './Heading';
import { colors, spacing } from './theme';

export interface ScreenProps {
  children: ReactNode;
  /** The screen's title, drawn at the top as its level-1 heading. */
  title?: string;
  /** Beside the title, at the right (a round action button, a status icon). */
  headerRight?: ReactNode;
  /** Wraps the content in a vertical scroll view. */
  scroll?: boolean;
  /** Adds the device's top inset (screens draw their own header). */
  padTop?: boolean;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Screen({
  children,
  title,
  headerRight,
  scroll,
  padTop = true,
  style,
  contentStyle,
  testID,
}: ScreenProps) {
  const insets = useSafeAreaInsets();
  const frame = [styles.frame, padTop ? { paddingTop: insets.top } : null, style];
  const header = title ? (
    <View style={styles.titleRow}>
      <Heading style={styles.title}>{title}</Heading>
      {headerRight}
    </View>
  ) : null;
  // The body is the page's main landmark; the tab bar stays outside it.
  if (scroll) {
    return (
      <View style={frame} testID={testID} role="main">
        <ScrollView contentContainerStyle={[styles.content, contentStyle]} keyboardShouldPersistTaps="handled">
          {header}
          {children}
        </ScrollView>
      </View>
    );
  }
  return (
    <View style={[frame, styles.content, contentStyle]} testID={testID} role="main">
      {header}
      {children}
    </View>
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
});
