import { Text as NativeText, type TextProps as NativeTextProps } from 'react-native';
import { colors, text, type ColorName, type TextPreset } from './theme';

export interface TextProps extends NativeTextProps {
  /** Size and weight; `body` unless told. */
  preset?: TextPreset;
  /** A `colors` token instead of the preset's own colour. */
  tone?: ColorName;
}

/** Text in one of the theme's presets, so no screen sets a font size of its own. */
export function Text({ preset = 'body', tone, style, ...props }: TextProps) {
  return <NativeText {...props} style={[text[preset], tone ? { color: colors[tone] } : null, style]} />;
}
