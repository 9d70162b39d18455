// Brings the real realtime package into the part of the web build that uses this module (see
// ./realtimeStandIn.ts). A call rather than an import for its side effect: the web build's tree
// shaking drops imports that bind nothing.
import * as realtime from '@supabase/realtime-js';
import { provideRealtime } from './realtimeStandIn';

/** Hands the real package to `supabase.realtime`; call before the first channel. */
export function loadRealtime(): void {
  provideRealtime(realtime);
}
