// The chat between the customer and the washer of one booking: the cached messages, which the
// live feed extends with every new row (the customer's own included). Finished and cancelled
// bookings can still be read, no longer written to.
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useQueryClient } from '@tanstack/react-query';
import { openLiveFeed } from '../../app/liveFeed';
import type { RootScreenProps } from '../../app/navigation';
import { useBooking } from '../../backend/bookings.queries';
import { bookingMessagesFilter } from '../../backend/messages';
import { applyMessageNotice, chatMessages, useChat, useSendMessage } from '../../backend/messages.queries';
import { useUserId } from '../../backend/signedInUser';
import { useFailureAlert } from '../../ui/useFailureAlert';
import { MoreRow, useMorePages } from '../../ui/MoreRows';
import type { Message } from '../../backend/types';
import { showAlert } from '../../platform/alert';
import { TEXT_LIMITS } from '../../backend/limits';
import { formatMarketTime } from '../../ui/format';
import { LengthCounter } from '../../ui/TextField';
import { Icon } from '../../ui/Icon';
import { Screen } from '../../ui/Screen';
import { colors, radii, spacing, text } from '../../ui/theme';
import { log } from '../../platform/log';
import { BackButton } from '../../ui/BackButton';

export function chatChannelName(bookingId: string): string {
  return `booking_chat:${bookingId}`;
}

function Bubble({ message, own }: { message: Message; own: boolean }) {
  return (
    <View style={[styles.bubble, own ? styles.own : styles.theirs]} testID={own ? 'own-message' : 'their-message'}>
      <Text style={own ? styles.ownText : styles.theirText}>{message.content}</Text>
      <Text style={[styles.time, own ? styles.ownTime : styles.theirTime]}>{formatMarketTime(message.created_at)}</Text>
    </View>
  );
}

export function ChatScreen({ navigation, route }: RootScreenProps<'Chat'>) {
  const { bookingId, washerName } = route.params;
  const userId = useUserId();
  const client = useQueryClient();
  const chat = useChat(bookingId);
  const send = useSendMessage(bookingId);
  const messages = chatMessages(chat.data);
  const more = useMorePages(chat);
  const [input, setInput] = useState('');
  // The chat stays open when the status cannot be read.
  const status = useBooking(bookingId).data?.status;
  const chatOpen = status !== 'completed' && status !== 'cancelled';
  // A page of older messages that fails says so at the top of the list instead.
  useFailureAlert(chat.isFetchNextPageError ? null : chat.error, {
    log: 'Fetch messages error',
    title: 'Error',
    message: 'No se pudieron cargar los mensajes',
  });

  useEffect(() => {
    const feed = openLiveFeed(chatChannelName(bookingId), (channel) =>
      channel
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'messages', filter: bookingMessagesFilter(bookingId) },
          (payload) => applyMessageNotice(client, userId, bookingId, payload.new as Message),
        )
        .subscribe(),
    );
    return () => feed.close();
  }, [bookingId, client, userId]);

  const sendable = input.trim() !== '' && !send.isPending;

  function handleSend() {
    if (!sendable || !chatOpen) return;
    // The typed text stays until the message is stored.
    send.mutate(input.trim(), {
      onSuccess: () => setInput(''),
      onError: (error) => {
        log('Error sending message', error);
        showAlert('Error', 'No se pudo enviar el mensaje');
      },
    });
  }

  return (
    <Screen contentStyle={styles.flat} style={styles.white}>
      <View style={styles.header}>
        <BackButton onPress={() => navigation.goBack()} style={styles.back} />
        <View>
          <Text style={styles.title} role="heading">
            {washerName || 'Lavador'}
          </Text>
          <Text style={styles.online}>● En línea</Text>
        </View>
      </View>
      <View style={styles.flex}>
        {chat.isPending ? (
          <View style={styles.centred}>
            <ActivityIndicator size="large" color={colors.primary} testID="messages-loading" />
          </View>
        ) : (
          <FlatList
            inverted
            // A long chat scrolls: the keyboard reaches it too (its bubbles take no focus).
            focusable
            data={messages}
            keyExtractor={(message) => message.id}
            contentContainerStyle={styles.list}
            // Inverted: the list's end is its top, where the older messages are.
            onEndReached={more.loadMore}
            onEndReachedThreshold={0.5}
            ListFooterComponent={
              <MoreRow
                state={more.state}
                loadingText="Cargando mensajes anteriores…"
                failedText="No se pudieron cargar los mensajes anteriores."
                onRetry={more.retry}
              />
            }
            renderItem={({ item }) => <Bubble message={item} own={item.sender_id === userId} />}
          />
        )}
        {chatOpen ? <LengthCounter value={input} max={TEXT_LIMITS.message} /> : null}
        {chatOpen ? (
          <View style={styles.inputBar}>
            <TextInput
              style={styles.input}
              multiline
              placeholder="Escribe un mensaje..."
              placeholderTextColor={colors.textMuted}
              aria-label="Mensaje"
              value={input}
              onChangeText={setInput}
              maxLength={TEXT_LIMITS.message}
            />
            <Pressable
              role="button"
              aria-label="Enviar"
              aria-disabled={!sendable}
              disabled={!sendable}
              onPress={handleSend}
              style={[styles.send, !sendable && styles.sendOff]}
            >
              <Icon name="send" size={20} color={sendable ? colors.white : colors.textMuted} />
            </Pressable>
          </View>
        ) : (
          <View style={styles.closed}>
            <Icon name="lock-closed-outline" size={20} color={colors.textMuted} />
            <View>
              <Text style={styles.closedTitle}>Este chat ha sido cerrado.</Text>
              <Text style={styles.closedText}>La reserva ha finalizado.</Text>
            </View>
          </View>
        )}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  white: { backgroundColor: colors.surface },
  flat: { flex: 1, padding: 0 },
  flex: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderPale,
  },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { ...text.heading },
  online: { ...text.caption, color: colors.success },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: spacing.lg, gap: spacing.sm },
  bubble: { maxWidth: '80%', borderRadius: radii.lg, paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  own: { alignSelf: 'flex-end', backgroundColor: colors.primary, borderTopRightRadius: 0 },
  theirs: { alignSelf: 'flex-start', backgroundColor: colors.borderPale, borderTopLeftRadius: 0 },
  ownText: { ...text.body, color: colors.white },
  theirText: { ...text.body },
  time: { ...text.tag, alignSelf: 'flex-end', marginTop: 2 },
  ownTime: { color: colors.onPrimaryMuted },
  theirTime: { color: colors.textMuted },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: spacing.sm,
    padding: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.borderPale,
  },
  input: {
    ...text.input,
    flex: 1,
    minHeight: 44,
    maxHeight: 120,
    borderRadius: radii.xl,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendOff: { backgroundColor: colors.controlOff },
  closed: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    backgroundColor: colors.borderPale,
  },
  closedTitle: { ...text.label },
  closedText: { ...text.caption },
});
