import { useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAnnouncements } from '../backend/announcements.queries';
import { useRefetchOnFocus } from './useRefetchOnFocus';
import { Heading } from '../ui/Heading';
import { IconTile } from '../ui/IconTile';
import { Spinner } from '../ui/Spinner';
import { colors, radii, spacing, text } from '../ui/theme';
import { announcementDate } from './announcements';
import { log } from '../platform/log';

export function MessagesScreen() {
  const insets = useSafeAreaInsets();
  const query = useAnnouncements();
  const messages = query.data ?? [];
  const [refreshing, setRefreshing] = useState(false);
  useRefetchOnFocus(query.refetch);
  // A failed read keeps what was shown; the log has it.
  if (query.error) log('Error fetching messages', query.error);

  const onRefresh = () => {
    setRefreshing(true);
    void query.refetch().finally(() => setRefreshing(false));
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} role="main">
      <View style={styles.header}>
        <Heading style={styles.title}>Avisos</Heading>
        <IconTile name="chatbubbles-outline" size={44} />
      </View>
      {query.isPending ? (
        <View style={styles.center}>
          <Spinner testID="messages-loading" />
        </View>
      ) : (
        <FlatList
          data={messages}
          keyExtractor={(item) => item.id}
          contentContainerStyle={messages.length === 0 ? styles.emptyContainer : styles.list}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.primary]} />}
          renderItem={({ item }) => (
            <View style={styles.card}>
              <View style={styles.cardTop}>
                <IconTile name="notifications" size={40} style={styles.bell} />
                <View style={styles.cardHeading}>
                  <Heading level={2} style={styles.cardTitle}>
                    {item.title}
                  </Heading>
                  <Text style={styles.cardDate}>{announcementDate(item.created_at)}</Text>
                </View>
              </View>
              <Text style={styles.cardContent}>{item.content}</Text>
            </View>
          )}
          ListEmptyComponent={
            <View style={styles.empty}>
              <IconTile name="checkmark-done-circle-outline" size={120} iconSize={64} style={styles.illustration} />
              <Text style={styles.emptyTitle}>Todo al día</Text>
              <Text style={styles.emptyText}>No hay nuevos avisos o noticias por el momento.</Text>
            </View>
          }
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.lg,
  },
  title: { ...text.hero },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl, gap: spacing.md },
  emptyContainer: { flexGrow: 1, justifyContent: 'center' },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: spacing.lg,
    borderWidth: 1,
    borderColor: colors.borderPale,
  },
  cardTop: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.sm },
  bell: { marginRight: spacing.md },
  cardHeading: { flex: 1 },
  cardTitle: { ...text.subheading },
  cardDate: { ...text.caption, marginTop: 2 },
  cardContent: { ...text.body, lineHeight: 21 },
  empty: { alignItems: 'center', paddingHorizontal: spacing.xxl },
  illustration: { marginBottom: spacing.lg },
  emptyTitle: { ...text.heading, marginBottom: spacing.sm },
  emptyText: { ...text.body, color: colors.textMuted, textAlign: 'center' },
});
