import { StyleSheet, Text } from 'react-native';
import { Button } from './Button';
import { FullScreenNotice, noticeText } from './FullScreenNotice';
import { spacing } from './theme';

/** The backend gave no answer and nothing is stored to open on: a retry, the session kept. */
export function UnreachableView({ onRetry }: { onRetry: () => void }) {
  return (
    <FullScreenNotice title="Sin conexión" testID="unreachable">
      <Text style={noticeText.body}>No pudimos comunicarnos con el servidor.</Text>
      <Text style={noticeText.hint}>Revisa tu conexión a internet e intenta de nuevo.</Text>
      <Button title="Reintentar" onPress={onRetry} style={styles.button} />
    </FullScreenNotice>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: spacing.lg },
});
