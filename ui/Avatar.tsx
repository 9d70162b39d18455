import { Image, StyleSheet, View } from 'react-native';
import { Icon } from './Icon';
import { colors } from './theme';

/** Width and height: a frame that puts a button over the corner takes the same. */
export const AVATAR_SIZE = 112;

/** The round profile picture, or a person glyph while there is none. */
export function Avatar({ uri, testID, label }: { uri: string | null; testID: string; label?: string }) {
  return (
    <View style={styles.circle}>
      {uri ? (
        <Image testID={testID} source={{ uri }} style={styles.image} aria-label={label} />
      ) : (
        <Icon name="person" size={56} color={colors.textFaint} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    backgroundColor: colors.borderPale,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    borderWidth: 3,
    borderColor: colors.white,
  },
  image: { width: AVATAR_SIZE, height: AVATAR_SIZE },
});
