import { StyleSheet, Text, View } from 'react-native';
import { Button } from './Button';
import { Heading } from './Heading';
import { colors, spacing } from './theme';

/** Full-screen notice that part of the app could not be downloaded, with a retry. */
export function LoadFailedView({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.container} testID="load-failed" role="main">
      <Heading style={styles.title}>No se pudo cargar la aplicación</Heading>
      <Text style={styles.body}>Revisá tu conexión a internet e intentá de nuevo.</Text>
      <Button title="Reintentar" onPress={onRetry} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.surface,
  },
  title: { textAlign: 'center', marginBottom: spacing.md },
  body: { fontSize: 16, color: colors.text, textAlign: 'center' },
  button: { marginTop: spacing.lg },
});
