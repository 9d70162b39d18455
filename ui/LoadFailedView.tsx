import { StyleSheet, Text } from 'react-native';
import { Button } from './Button';
import { FullScreenNotice, noticeText } from './FullScreenNotice';
import { spacing } from './theme';

/** Full-screen notice that part of the app could not be downloaded, with a retry. */
export function LoadFailedView({ onRetry }: { onRetry: () => void }) {
  return (
    <FullScreenNotice title="No se pudo cargar la aplicación" testID="load-failed">
      <Text style={noticeText.body}>Revisa tu conexión a internet e intenta de nuevo.</Text>
      <Button title="Reintentar" onPress={onRetry} style={styles.button} />
    </FullScreenNotice>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: spacing.lg },
});
