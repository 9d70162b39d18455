import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from './theme';

/** A large busy indicator in the middle of the screen. */
export function BusyView({ testID = 'busy-view' }: { testID?: string }) {
  return (
    <View style={styles.container} testID={testID}>
      <ActivityIndicator size="large" color={colors.primary} aria-label="Cargando" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
});
