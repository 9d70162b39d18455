import type { NavigationState, PartialState } from '@react-navigation/native';
import { focusScreenHeading } from '../platform/screenFocus';

let depth = 0;

/** Called on every navigation change: a screen stacked on top gets focus on its heading. */
export function followStackDepth(state: NavigationState | PartialState<NavigationState> | undefined): void {
  const next = state?.routes.length ?? 0;
  if (next > depth && depth > 0) focusScreenHeading();
  depth = next;
}
