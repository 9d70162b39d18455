// Where supabase-js keeps the session (its own default key for this project's address), apart
// from the client: the browser's first script reads it at start without loading supabase-js.
import { readSettings } from './settings';

const settings = readSettings();

/** The backend's address; with bad settings an unroutable one (the root shows an error screen). */
export const BACKEND_URL = settings.ok ? settings.settings.supabaseUrl : 'http://127.0.0.1:9';

export const SESSION_STORAGE_KEY = `sb-${new URL(BACKEND_URL).hostname.split('.')[0]}-auth-token`;
