import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { announcementKeys, applyAnnouncementNotice, useLatestAnnouncementTime } from '../backend/announcements.queries';
import { useUserId } from '../backend/signedInUser';
import { keyValueStore } from '../platform/keyValue';
import { HomeScreen } from '../screens/home/HomeScreen';
import { Icon, type IconName } from '../ui/Icon';
import { colors, text } from '../ui/theme';
import { ANNOUNCEMENTS_CHANNEL, isNewerThanRead, LAST_READ_KEY, lightsBadge } from './announcements';
import type { Announcement } from '../backend/types';
import { openLiveFeed, type LiveFeed } from './liveFeed';
import type { MainTabName, MainTabParamList, RootScreenProps } from './navigation';
import { log } from '../platform/log';
import { useBookingReminders } from './useBookingReminders';

const Tab = createBottomTabNavigator<MainTabParamList>();

// The other tabs' modules are loaded when a tab is first opened, not with the home screen.
/* eslint-disable @typescript-eslint/no-require-imports -- a require in the getter defers the module */
const getBookingsScreen = () =>
  (require('../screens/followup/BookingsScreen') as typeof import('../screens/followup/BookingsScreen')).BookingsScreen;
const getMessagesScreen = () => (require('./MessagesScreen') as typeof import('./MessagesScreen')).MessagesScreen;
const getProfileScreen = () =>
  (require('../screens/accounts/ProfileScreen') as typeof import('../screens/accounts/ProfileScreen')).ProfileScreen;
/* eslint-enable @typescript-eslint/no-require-imports */

const TAB_ICONS: Record<MainTabName, [selected: IconName, unselected: IconName]> = {
  Inicio: ['home', 'home-outline'],
  Reservas: ['calendar', 'calendar-outline'],
  Mensajes: ['chatbubbles', 'chatbubbles-outline'],
  Perfil: ['person', 'person-outline'],
};

export function MainTabs(_props: RootScreenProps<'MainTabs'>) {
  const insets = useSafeAreaInsets();
  const userId = useUserId();
  const client = useQueryClient();
  const latest = useLatestAnnouncementTime();
  useBookingReminders();
  const lastRead = useQuery({
    queryKey: [...announcementKeys.all(userId), 'last-read'] as const,
    queryFn: () => keyValueStore.getItem(LAST_READ_KEY),
    staleTime: Infinity,
    meta: { persist: false },
  });
  if (lastRead.error) log('Error checking unread', lastRead.error);
  // Lit while the newest announcement is newer than the stored read time.
  // A press of the tab counts at once, before the stored time is read back.
  const [readNow, setReadNow] = useState<string | null>(null);
  const readAt = readNow ?? lastRead.data ?? null;
  const unread = Boolean(latest.data && lastRead.isSuccess && isNewerThanRead(latest.data, readAt));

  // A new announcement for this user becomes the newest at once; the list is read again.
  useEffect(() => {
    const feed: LiveFeed = openLiveFeed(ANNOUNCEMENTS_CHANNEL, (channel) =>
      channel
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'announcements' }, (payload) => {
          const row = payload.new as Partial<Announcement>;
          if (!lightsBadge(row, userId)) return;
          if (row.created_at) client.setQueryData(announcementKeys.latest(userId), row.created_at);
          applyAnnouncementNotice(client, userId);
        })
        .subscribe(),
    );
    return () => feed.close();
  }, [client, userId]);

  const markAsRead = useCallback(() => {
    const now = new Date().toISOString();
    setReadNow(now);
    client.setQueryData([...announcementKeys.all(userId), 'last-read'], now);
    keyValueStore.setItem(LAST_READ_KEY, now).catch((error: unknown) => log('Error storing read time', error));
  }, [client, userId]);

  return (
    <Tab.Navigator
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarActiveTintColor: colors.primary,
        // Darker than plain gray: the small labels must reach 4.5:1 on white.
        tabBarInactiveTintColor: colors.tabInactive,
        tabBarStyle: {
          backgroundColor: colors.white,
          borderTopColor: colors.borderPale,
          height: 60 + insets.bottom,
          paddingBottom: insets.bottom + 6,
          paddingTop: 6,
        },
        tabBarLabelStyle: { ...text.tab },
        tabBarIcon: ({ focused, color, size }) => {
          const [selected, unselected] = TAB_ICONS[route.name];
          return <Icon name={focused ? selected : unselected} size={size} color={color} />;
        },
      })}
    >
      <Tab.Screen name="Inicio" component={HomeScreen} />
      <Tab.Screen name="Reservas" getComponent={getBookingsScreen} />
      <Tab.Screen
        name="Mensajes"
        getComponent={getMessagesScreen}
        listeners={{ tabPress: markAsRead }}
        options={{
          tabBarBadge: unread ? '•' : undefined,
          // The dot is drawn, not read: the tab's name says it.
          tabBarAccessibilityLabel: unread ? 'Mensajes, avisos nuevos' : undefined,
          tabBarBadgeStyle: {
            ...text.tab,
            backgroundColor: colors.dangerMark,
            color: colors.dangerMark,
            minWidth: 12,
            maxHeight: 12,
            height: 12,
            borderRadius: 6,
            lineHeight: 12,
          },
        }}
      />
      <Tab.Screen name="Perfil" getComponent={getProfileScreen} />
    </Tab.Navigator>
  );
}
