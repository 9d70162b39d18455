// Live feeds on named channels. Two rules of the realtime client shape this module:
// - `supabase.channel(name)` hands back an existing channel of that name, and removing a channel
//   drops every channel of its name, so a feed is only reopened after the old channel is gone;
//   all opens and removals of one name run one after another.
// - Phones drop websocket channels while the app sits in the background, so a feed is rebuilt
//   each time the app comes back to the foreground.
import type { RealtimeChannel, RealtimeChannelOptions } from '@supabase/supabase-js';
import { supabase } from '../backend/client';
import { loadRealtime } from '../backend/onDemand/realtime';
import { addAppStateListener, currentAppState, type AppStateName } from '../platform/appState';
import { log } from '../platform/log';

export interface LiveFeed {
  close(): void;
}

const chains = new Map<string, Promise<void>>();

function inTurn(name: string, step: () => Promise<void> | void): void {
  const previous = chains.get(name) ?? Promise.resolve();
  const next = previous.then(step).catch((error: unknown) => log(`Live feed ${name} error`, error));
  chains.set(name, next);
}

/**
 * Opens the channel `name` (with `options`, e.g. `private`), wired by `wire` (which adds the
 * handlers and subscribes), now and after every return to the foreground, until closed.
 */
export function openLiveFeed(
  name: string,
  wire: (channel: RealtimeChannel) => RealtimeChannel,
  options?: RealtimeChannelOptions,
): LiveFeed {
  // The web build's realtime package travels with this module (backend/onDemand/realtimeStandIn.ts).
  loadRealtime();
  let channel: RealtimeChannel | null = null;
  let closed = false;

  const open = () => {
    if (!closed) channel = wire(supabase.channel(name, options));
  };
  const remove = async () => {
    const current = channel;
    channel = null;
    if (current) await supabase.removeChannel(current);
  };

  inTurn(name, open);

  let lastState: AppStateName = currentAppState();
  const stopListening = addAppStateListener((state) => {
    const cameBack = state === 'active' && lastState !== 'active';
    lastState = state;
    if (!cameBack || closed) return;
    inTurn(name, remove);
    inTurn(name, open);
  });

  return {
    close() {
      if (closed) return;
      closed = true;
      stopListening();
      inTurn(name, remove);
    },
  };
}
