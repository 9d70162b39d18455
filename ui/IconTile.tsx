import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, type IconName } from './Icon';
import { colors, radii } from './theme';

export interface IconTileProps {
  name: IconName;
  /** Side of the tile in points. */
  size?: number;
  /** Defaults to half the tile. */
  iconSize?: number;
  color?: string;
  background?: string;
  /** A circle, or a square with rounded corners. */
  shape?: 'round' | 'rounded';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The pale tile that carries an icon beside a title or a row; decoration only. */
export function IconTile({
  name,
  size = 44,
  iconSize = Math.round(size / 2),
  color = colors.primary,
  background = colors.primaryPale,
  shape = 'round',
  style,
  testID,
}: IconTileProps) {
  return (
    <View
      testID={testID}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[
        styles.tile,
        { width: size, height: size, backgroundColor: background },
        { borderRadius: shape === 'round' ? size / 2 : radii.md },
        style,
      ]}
    >
      <Icon name={name} size={iconSize} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center' },
});
