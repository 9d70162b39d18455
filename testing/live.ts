import { waitFor } from '@testing-library/react-native';
import { supabase } from '../backend/client';

/** Waits until the app's channel of that name has joined, so changes made now reach it. */
export async function channelJoined(name: string): Promise<void> {
  await waitFor(
    () => {
      const channel = supabase.getChannels().find((c) => c.topic === `realtime:${name}`);
      expect(channel?.state).toBe('joined');
    },
    { timeout: 10000 },
  );
}
