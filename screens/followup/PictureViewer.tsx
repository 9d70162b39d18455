// A picture shown enlarged over the whole screen; a touch on the close button (or the system
// back action) closes it.
import { Image, Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon } from '../../ui/Icon';
import { colors, spacing } from '../../ui/theme';

export function PictureViewer({ uri, onClose }: { uri: string | null; onClose: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={uri !== null} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop} testID="picture-viewer">
        {uri ? (
          <Image source={{ uri }} style={styles.picture} resizeMode="contain" role="img" aria-label="Imagen ampliada" />
        ) : null}
        <Pressable
          role="button"
          aria-label="Cerrar imagen"
          onPress={onClose}
          style={[styles.close, { top: insets.top + spacing.md }]}
        >
          <Icon name="close" size={28} color={colors.white} />
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, justifyContent: 'center' },
  picture: { width: '100%', height: '80%' },
  close: {
    position: 'absolute',
    right: spacing.lg,
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
