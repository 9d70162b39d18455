import type { Server } from 'node:http';
import type { Context } from '../../context.ts';

// Placeholder until the realtime service lands.
export function attachRealtime(_server: Server, _ctx: Context): { close(): Promise<void> } {
  return { close: async () => {} };
}
