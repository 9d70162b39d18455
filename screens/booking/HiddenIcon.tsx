import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof Ionicons>['name'];

/** An Ionicon that screen readers skip: the control beside it carries the words. */
export function HiddenIcon(props: ComponentProps<typeof Ionicons>) {
  return (
    <Ionicons accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden {...props} />
  );
}
