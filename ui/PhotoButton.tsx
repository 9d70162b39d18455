import type { ReactNode } from 'react';
import { Image, Pressable, View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

export interface PhotoButtonProps {
  /** The picture's address; without one the placeholder shows, and nothing can be pressed. */
  photo: string | null;
  /** What pressing does, said by screen readers ("Ver foto del vehículo"). */
  label: string;
  onPress: (photo: string) => void;
  /** Drawn when there is no picture (an icon). */
  placeholder: ReactNode;
  style?: StyleProp<ViewStyle>;
  imageStyle?: StyleProp<ImageStyle>;
}

/**
 * A thumbnail that opens its picture. A button with a name when there is a picture (the older
 * "imagebutton" role has no browser form, which left a name on a role-less element); without
 * one, only the placeholder, neither a control nor named.
 */
export function PhotoButton({ photo, label, onPress, placeholder, style, imageStyle }: PhotoButtonProps) {
  if (!photo) {
    return (
      <View style={style} aria-hidden>
        {placeholder}
      </View>
    );
  }
  return (
    <Pressable role="button" aria-label={label} onPress={() => onPress(photo)} style={style}>
      <Image source={{ uri: photo }} style={imageStyle} aria-hidden />
    </Pressable>
  );
}
