import { StyleSheet, View } from 'react-native';
import { Spinner } from './Spinner';
import { colors } from './theme';

/** A large busy indicator in the middle of the screen. */
export function BusyView({ testID = 'busy-view' }: { testID?: string }) {
  return (
    <View style={styles.container} testID={testID}>
      <Spinner />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
});
