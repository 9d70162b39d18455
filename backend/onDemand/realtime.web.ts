// Brings the real realtime package into the part of the web build that imports this module
// (see ./realtimeStandIn.ts).
import * as realtime from '@supabase/realtime-js';
import { provideRealtime } from './realtimeStandIn';

provideRealtime(realtime);
