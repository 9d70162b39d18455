// The one split point: Metro makes a second script of what this import() reaches.
import type { ComponentType } from 'react';

// Like the app's stored session: once entered, a reload opens straight on the first tab.
const ENTERED_KEY = 'baseline-signed-in';

export const enteredAtStart = typeof localStorage !== 'undefined' && localStorage.getItem(ENTERED_KEY) === '1';

export function markEntered(): void {
  localStorage.setItem(ENTERED_KEY, '1');
}

let loaded: ComponentType | null = null;
let loading: Promise<ComponentType> | null = null;

export function loadedTabs(): ComponentType | null {
  return loaded;
}

export function loadTabs(): Promise<ComponentType> {
  loading ??= import('./Tabs').then((part) => (loaded = part.Tabs));
  return loading;
}

// As the app does with a stored session: the second script downloads while the first runs.
if (enteredAtStart) void loadTabs();
