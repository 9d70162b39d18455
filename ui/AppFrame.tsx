import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ErrorBoundary } from './ErrorBoundary';
import { colors } from './theme';

/** The widest the app is drawn; a wider browser window shows it as a centred column. */
export const COLUMN_WIDTH = 600;

/** The app's outer frame: a centred column in wide windows, and the root error boundary. */
export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <View style={styles.window}>
      <View style={styles.column}>
        <ErrorBoundary>{children}</ErrorBoundary>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: colors.border },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: Platform.OS === 'web' ? COLUMN_WIDTH : undefined,
    alignSelf: 'center',
    overflow: 'hidden',
  },
});
