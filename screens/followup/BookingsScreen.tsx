import { useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MainTabScreenProps } from '../../app/navigation';
import type { BookingListRow } from '../../backend/bookings';
import { listedBookings, useClientBookings } from '../../backend/bookings.queries';
import { useRefetchOnFocus } from '../../app/useRefetchOnFocus';
import { useFailureAlert } from '../../ui/useFailureAlert';
import { MoreRow, useMorePages } from '../../ui/MoreRows';
import { Heading } from '../../ui/Heading';
import { Icon } from '../../ui/Icon';
import { IconTile } from '../../ui/IconTile';
import { Spinner } from '../../ui/Spinner';
import { colors, minTouch, radii, spacing, text } from '../../ui/theme';
import { openRoute } from '../../app/openRoute';
import { PayAgain, isAwaitingPayment } from './PayAgain';
import {
  EMPTY_NOTICE,
  bookingDateText,
  bookingTimeText,
  bookingsForTab,
  getStatusColor,
  getStatusText,
  serviceNameText,
  vehicleText,
  type BookingsTab,
} from './bookingsList';

const TABS: { value: BookingsTab; label: string }[] = [
  { value: 'active', label: 'Activos' },
  { value: 'history', label: 'Historial' },
];

function BookingCard({ booking, onPress }: { booking: BookingListRow; onPress: () => void }) {
  const pill = getStatusColor(booking.status);
  return (
    <Pressable role="button" style={styles.card} onPress={onPress} testID={`booking-${booking.id}`}>
      <View style={styles.cardTop}>
        <View style={styles.when}>
          <IconTile name="calendar-outline" size={40} shape="rounded" />
          <View>
            <Text style={styles.date}>{bookingDateText(booking.scheduled_time)}</Text>
            <Text style={styles.time}>{bookingTimeText(booking.scheduled_time)}</Text>
          </View>
        </View>
        <View style={[styles.pill, { backgroundColor: pill.background }]}>
          <Text style={[styles.pillText, { color: pill.text }]}>{getStatusText(booking.status).toUpperCase()}</Text>
        </View>
      </View>
      <View style={styles.rule} />
      <Text style={styles.service}>{serviceNameText(booking)}</Text>
      <Text style={styles.vehicle}>{vehicleText(booking)}</Text>
      {booking.location_address ? (
        <View style={styles.addressRow}>
          <Icon name="location-outline" size={14} color={colors.textMuted} />
          <Text style={styles.address} numberOfLines={1} ellipsizeMode="tail">
            {booking.location_address}
          </Text>
        </View>
      ) : null}
      {booking.washer ? (
        <View style={styles.washerBox}>
          <Icon name="person" size={16} color={colors.textMuted} />
          <View>
            <Text style={styles.washerCaption}>Lavador asignado</Text>
            <Text style={styles.washerName}>{booking.washer.full_name}</Text>
          </View>
        </View>
      ) : null}
    </Pressable>
  );
}

export function BookingsScreen({ navigation }: MainTabScreenProps<'Reservas'>) {
  const insets = useSafeAreaInsets();
  const bookings = useClientBookings();
  const [refreshing, setRefreshing] = useState(false);
  const [selectedTab, setSelectedTab] = useState<BookingsTab>('active');
  const more = useMorePages(bookings);
  useRefetchOnFocus(bookings.refetch);
  // A later history page that fails says so at the list's end instead.
  useFailureAlert(bookings.isFetchNextPageError ? null : bookings.error, {
    log: 'Fetch bookings error',
    title: 'Error',
    message: 'No se pudieron cargar las reservas.',
  });

  function onRefresh() {
    setRefreshing(true);
    void bookings.refetch().finally(() => setRefreshing(false));
  }

  const listed = listedBookings(bookings.data);
  const rows = bookingsForTab(selectedTab === 'active' ? listed.active : listed.history, selectedTab);
  const history = selectedTab === 'history';
  const empty = EMPTY_NOTICE[selectedTab];

  return (
    <View style={styles.screen} role="main">
      <View style={[styles.header, { paddingTop: insets.top + spacing.lg }]}>
        <Heading style={styles.title}>Mis Reservas</Heading>
        <View style={styles.tabs} role="tablist">
          {TABS.map((tab) => {
            const selected = tab.value === selectedTab;
            return (
              <Pressable
                key={tab.value}
                role="tab"
                aria-selected={selected}
                style={[styles.tab, selected && styles.tabSelected]}
                onPress={() => setSelectedTab(tab.value)}
              >
                <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{tab.label}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>

      {bookings.isPending ? (
        <View style={styles.centred}>
          <Spinner testID="bookings-loading" />
        </View>
      ) : (
        <FlatList
          data={rows}
          keyExtractor={(booking) => booking.id}
          contentContainerStyle={rows.length === 0 ? styles.emptyContainer : styles.list}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.primary]} />}
          onEndReached={history ? more.loadMore : undefined}
          onEndReachedThreshold={0.5}
          ListFooterComponent={
            history ? (
              <MoreRow
                state={more.state}
                loadingText="Cargando más reservas…"
                failedText="No se pudieron cargar más reservas."
                onRetry={more.retry}
              />
            ) : null
          }
          renderItem={({ item }) => (
            <View style={styles.item}>
              <BookingCard
                booking={item}
                onPress={() => openRoute(navigation, 'BookingDetails', { bookingId: item.id })}
              />
              {/* Beside the card, not in it: a button inside a button is no control at all. */}
              {isAwaitingPayment(item) ? <PayAgain bookingId={item.id} /> : null}
            </View>
          )}
          ListEmptyComponent={
            <View style={styles.empty}>
              <Icon name={empty.icon} size={64} color={colors.iconFaint} />
              <Text style={styles.emptyTitle}>{empty.title}</Text>
              <Text style={styles.emptyText}>{empty.text}</Text>
            </View>
          }
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  item: { gap: spacing.sm },
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    backgroundColor: colors.white,
    paddingHorizontal: spacing.lg,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderPale,
  },
  title: { marginBottom: spacing.md },
  tabs: { flexDirection: 'row' },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: minTouch,
    paddingVertical: spacing.md,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: colors.primary },
  tabText: { ...text.bodyStrong, color: colors.textFaint },
  tabTextSelected: { color: colors.primary },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: spacing.lg, gap: spacing.md },
  emptyContainer: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl },
  card: {
    backgroundColor: colors.white,
    borderRadius: radii.lg,
    padding: spacing.lg,
    shadowColor: colors.shadow,
    shadowOpacity: 0.05,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  when: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, flexShrink: 1 },
  date: { ...text.subheading },
  time: { ...text.caption, marginTop: 2 },
  pill: { paddingHorizontal: spacing.md, paddingVertical: spacing.xs, borderRadius: radii.round },
  pillText: { ...text.tag },
  rule: { height: 1, backgroundColor: colors.borderPale, marginVertical: spacing.md },
  service: { ...text.subheading },
  vehicle: { ...text.secondary, marginTop: 2 },
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: spacing.sm },
  address: { ...text.caption, flex: 1 },
  washerBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.borderPale,
    borderRadius: radii.md,
    padding: spacing.md,
    marginTop: spacing.md,
  },
  washerCaption: { ...text.caption },
  washerName: { ...text.label },
  empty: { alignItems: 'center' },
  emptyTitle: { ...text.heading, color: colors.textFaint, marginTop: spacing.lg, textAlign: 'center' },
  emptyText: { ...text.secondary, color: colors.textFaint, marginTop: spacing.xs, textAlign: 'center' },
});
