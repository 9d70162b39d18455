// Everything a signed-in user's screens share: the user's QueryClient (restored from the device
// at launch, written back as it changes), the user's id for the query hooks, the offline strip,
// and the profile that the root's gate follows.
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import { seedOwnProfile, useOwnProfile } from '../backend/profiles.queries';
import {
  CACHE_BUSTER,
  PERSISTED_FOR_MS,
  persistedQueries,
  useIsOnline,
  userPersister,
  userQueryClient,
} from '../backend/queryClient';
import { SignedInUserContext } from '../backend/signedInUser';
import type { Profile } from '../backend/types';
import { OfflineStrip } from '../ui/OfflineStrip';
import { storeProfile, type ProfileRead } from './gate';

function FollowProfile({ onProfile }: { onProfile: (row: Profile | null) => void }) {
  const { data, isSuccess, dataUpdatedAt } = useOwnProfile();
  useEffect(() => {
    if (!isSuccess) return;
    // The device keeps the latest row: what a launch without network opens on.
    if (data) storeProfile(data);
    onProfile(data);
    // A new read of the same row is a new answer too (approval, a completed profile).
  }, [data, isSuccess, dataUpdatedAt, onProfile]);
  return null;
}

function WithOfflineStrip({ children }: { children: ReactNode }) {
  const online = useIsOnline();
  const insets = useSafeAreaInsets();
  // One tree online and offline: the screens below keep their state (the tab shown, the text
  // typed) when the strip comes and goes.
  return (
    <View style={styles.column}>
      {online ? null : <OfflineStrip />}
      {/* The strip takes the top inset: the screens below start under it. */}
      <SafeAreaInsetsContext.Provider value={online ? insets : { ...insets, top: 0 }}>
        <View style={styles.column}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

export function UserScope({
  userId,
  profileRead,
  onProfile,
  children,
}: {
  userId: string;
  /** The root's own profile read, handed into the cache so no screen asks again. */
  profileRead: ProfileRead | null;
  onProfile: (row: Profile | null) => void;
  children: ReactNode;
}) {
  const client = userQueryClient(userId);
  const [persister] = useState(() => userPersister(userId));

  // Seeded before the screens below first draw, so the home screen finds the row there.
  const [seeded, setSeeded] = useState<ProfileRead | null>(null);
  if (profileRead && profileRead !== seeded && profileRead.userId === userId) {
    setSeeded(profileRead);
    seedOwnProfile(client, userId, profileRead.row, profileRead.readAt);
  }

  return (
    <PersistQueryClientProvider
      client={client}
      persistOptions={{
        persister,
        maxAge: PERSISTED_FOR_MS,
        buster: CACHE_BUSTER,
        dehydrateOptions: persistedQueries,
      }}
    >
      <SignedInUserContext.Provider value={userId}>
        <FollowProfile onProfile={onProfile} />
        <WithOfflineStrip>{children}</WithOfflineStrip>
      </SignedInUserContext.Provider>
    </PersistQueryClientProvider>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
});
