import type { ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';
import { text } from './theme';

export interface HeadingProps {
  children: ReactNode;
  /** 1 for the screen's title, 2 for a section in it. */
  level?: 1 | 2 | 3;
  style?: StyleProp<TextStyle>;
  testID?: string;
  numberOfLines?: number;
}

/** A title that screen readers list as a heading (an h1…h3 in the browser). */
export function Heading({ children, level = 1, style, testID, numberOfLines }: HeadingProps) {
  return (
    <Text
      role="heading"
      aria-level={level}
      style={[level === 1 ? text.title : text.heading, style]}
      testID={testID}
      numberOfLines={numberOfLines}
    >
      {children}
    </Text>
  );
}
