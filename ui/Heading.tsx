import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { Text } from './Text';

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
      preset={level === 1 ? 'title' : 'heading'}
      style={style}
      testID={testID}
      numberOfLines={numberOfLines}
    >
      {children}
    </Text>
  );
}
