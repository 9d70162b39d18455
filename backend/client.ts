import { createClient } from '@supabase/supabase-js';
import type { Database } from './database.types';
import { addAppStateListener, currentAppState } from '../platform/appState';
import { readSettings } from './settings';
import { createSessionStorage } from './sessionStorage';
import { BACKEND_URL, SESSION_STORAGE_KEY } from './sessionKey';

const settings = readSettings();

// With bad settings the root shows an error screen and never calls the backend; the client is
// still created (against an unroutable address) so that importing it never crashes.
const anonKey = settings.ok ? settings.settings.supabaseAnonKey : 'missing.settings.key';

export { SESSION_STORAGE_KEY };

export const supabase = createClient<Database>(BACKEND_URL, anonKey, {
  auth: {
    storage: createSessionStorage(),
    storageKey: SESSION_STORAGE_KEY,
    autoRefreshToken: true,
    persistSession: true,
    // Sign-up confirmation links carry a one-time code for this device's verifier, never tokens.
    flowType: 'pkce',
    // Links are handled by the root's link handler.
    detectSessionInUrl: false,
  },
});

// Refresh the token only while the app is in the foreground.
function followAppState(state: string): void {
  if (state === 'active') void supabase.auth.startAutoRefresh();
  else void supabase.auth.stopAutoRefresh();
}

if (settings.ok) {
  addAppStateListener(followAppState);
  if (currentAppState() === 'active') followAppState('active');
}
