import type { ReactNode } from 'react';
import { View } from 'react-native';

/** Wraps icons that only decorate: screen readers skip them. */
export function Decorative({ children }: { children: ReactNode }) {
  return (
    <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
      {children}
    </View>
  );
}
