// The washer's live position for one booking: the private channel "booking:{id}:washer",
// where the backend broadcasts each position of the booking's washer while the booking is
// followed (its row-level policy lets only the booking's customer and washer join). Nothing
// else of the washer's position is ever read.
import { useEffect, useState } from 'react';
import { openLiveFeed } from '../app/liveFeed';
import { log } from '../platform/log';
import { supabase } from './client';
import type { GeoPoint } from './types';

export interface WasherPosition extends GeoPoint {
  /** When this device received it (ms since 1970, this device's clock). */
  receivedAt: number;
}

export const washerTopic = (bookingId: string) => `booking:${bookingId}:washer`;

const PRIVATE = { config: { private: true } };

/** A broadcast's payload as a point, or null when it is not one. */
export function positionOf(payload: unknown): GeoPoint | null {
  const p = payload as { latitude?: unknown; longitude?: unknown } | null;
  const latitude = p?.latitude;
  const longitude = p?.longitude;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/**
 * Follows the booking's washer while `enabled`: the latest position and when it arrived, or
 * null before the first one (and whenever not enabled).
 */
export function useWasherPosition(bookingId: string | null | undefined, enabled: boolean): WasherPosition | null {
  const [last, setLast] = useState<{ bookingId: string; position: WasherPosition } | null>(null);

  useEffect(() => {
    if (!enabled || !bookingId) return;
    const feed = openLiveFeed(
      washerTopic(bookingId),
      (channel) => {
        channel.on('broadcast', { event: 'position' }, ({ payload }: { payload: unknown }) => {
          const point = positionOf(payload);
          if (point) setLast({ bookingId, position: { ...point, receivedAt: Date.now() } });
        });
        // A private join is decided by the user's token: make sure the socket has the current one.
        supabase.realtime
          .setAuth()
          .then(() => {
            // Closed in the meantime: a removed channel must not join again.
            if (!supabase.getChannels().includes(channel)) return;
            channel.subscribe((status, error) => {
              if (status === 'CHANNEL_ERROR') log('Washer position feed error', error?.message ?? status);
            });
          })
          .catch((error: unknown) => log('Washer position feed error', error));
        return channel;
      },
      PRIVATE,
    );
    return () => feed.close();
  }, [bookingId, enabled]);

  return enabled && last && last.bookingId === bookingId ? last.position : null;
}
