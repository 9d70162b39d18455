import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, spacing } from './theme';

export interface ScreenProps {
  children: ReactNode;
  /** Wraps the content in a vertical scroll view. */
  scroll?: boolean;
  /** Adds the device's top inset (screens draw their own header). */
  padTop?: boolean;
  /** Stays above the content, outside its scroll view (a screen's own header bar). */
  header?: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Screen({ children, scroll, padTop = true, header, style, contentStyle, testID }: ScreenProps) {
  const insets = useSafeAreaInsets();
  const frame = [styles.frame, padTop ? { paddingTop: insets.top } : null, style];
  if (scroll) {
    return (
      <View style={frame} testID={testID}>
        {header}
        <ScrollView contentContainerStyle={[styles.content, contentStyle]} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </View>
    );
  }
  if (header) {
    return (
      <View style={frame} testID={testID}>
        {header}
        <View style={[styles.fill, styles.content, contentStyle]}>{children}</View>
      </View>
    );
  }
  return (
    <View style={[frame, styles.content, contentStyle]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg },
  fill: { flex: 1 },
});
