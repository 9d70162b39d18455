// Stands in for @supabase/realtime-js inside supabase-js in the web build (metro.config.js), so
// the realtime client and Phoenix are not in the script the sign-in screen waits for. The real
// package arrives with the code that opens live feeds, which calls ./realtime's `loadRealtime`; the real
// client is built on the first channel. Covers what supabase-js calls on `supabase.realtime`, and
// `disconnect` (the app reaches realtime only through `supabase.channel` and `removeChannel`).
import type {
  RealtimeChannel,
  RealtimeChannelOptions,
  RealtimeClient as RealRealtimeClient,
  RealtimeClientOptions,
  RealtimeRemoveChannelResponse,
} from '@supabase/realtime-js';

type RealtimePackage = typeof import('@supabase/realtime-js');

let provided: RealtimePackage | null = null;

/** Hands over the real package (from ./realtime.web.ts). */
export function provideRealtime(realtime: RealtimePackage): void {
  provided = realtime;
}

export class RealtimeClient {
  private real: RealRealtimeClient | null = null;
  /** The last token supabase-js set before the real client existed, replayed into it. */
  private pendingAuth: { token: string | null | undefined } | null = null;

  constructor(
    private readonly endPoint: string,
    private readonly options?: RealtimeClientOptions,
  ) {}

  private client(): RealRealtimeClient {
    if (this.real) return this.real;
    if (!provided)
      throw new Error(
        'Realtime used before its package was loaded: call loadRealtime() from backend/onDemand/realtime.',
      );
    const real = new provided.RealtimeClient(this.endPoint, this.options);
    if (this.pendingAuth) void real.setAuth(this.pendingAuth.token);
    this.pendingAuth = null;
    this.real = real;
    return real;
  }

  setAuth(token?: string | null): Promise<void> {
    if (this.real) return this.real.setAuth(token);
    this.pendingAuth = { token };
    return Promise.resolve();
  }

  channel(name: string, options?: RealtimeChannelOptions): RealtimeChannel {
    return this.client().channel(name, options);
  }

  getChannels(): RealtimeChannel[] {
    return this.real?.getChannels() ?? [];
  }

  removeChannel(channel: RealtimeChannel): Promise<RealtimeRemoveChannelResponse> {
    return this.client().removeChannel(channel);
  }

  removeAllChannels(): Promise<RealtimeRemoveChannelResponse[]> {
    return this.real ? this.real.removeAllChannels() : Promise.resolve([]);
  }

  disconnect(code?: number, reason?: string): ReturnType<RealRealtimeClient['disconnect']> {
    return this.real ? this.real.disconnect(code, reason) : Promise.resolve('ok');
  }
}
