// The chat between the customer and the washer of one booking: loaded once, then every new row
// the live feed announces (the customer's own included) is put at the front. Finished and
// cancelled bookings can still be read, no longer written to.
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { openLiveFeed, type LiveFeed } from '../../app/liveFeed';
import type { RootScreenProps } from '../../app/navigation';
import { fetchBookingStatus } from '../../backend/bookings';
import { bookingMessagesFilter, fetchMessages, sendMessage } from '../../backend/messages';
import { getStoredSession } from '../../backend/session';
import type { Message } from '../../backend/types';
import { showAlert } from '../../platform/alert';
import { formatTime } from '../../ui/format';
import { Icon } from '../../ui/Icon';
import { Screen } from '../../ui/Screen';
import { accents, colors, radii, spacing } from '../../ui/theme';
import { withLiveMessage, withMessages } from './followupRules';

export function chatChannelName(bookingId: string): string {
  return `booking_chat:${bookingId}`;
}

function Bubble({ message, own }: { message: Message; own: boolean }) {
  return (
    <View style={[styles.bubble, own ? styles.own : styles.theirs]} testID={own ? 'own-message' : 'their-message'}>
      <Text style={own ? styles.ownText : styles.theirText}>{message.content}</Text>
      <Text style={[styles.time, own ? styles.ownTime : styles.theirTime]}>{formatTime(message.created_at)}</Text>
    </View>
  );
}

export function ChatScreen({ navigation, route }: RootScreenProps<'Chat'>) {
  const { bookingId, washerName } = route.params;
  const [messages, setMessages] = useState<Message[]>([]);
  const [input, setInput] = useState('');
  const [userId, setUserId] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [chatOpen, setChatOpen] = useState(true);

  useEffect(() => {
    let closed = false;
    let feed: LiveFeed | null = null;

    const fetchStatus = async () => {
      try {
        const status = await fetchBookingStatus(bookingId);
        if (!closed && (status === 'completed' || status === 'cancelled')) setChatOpen(false);
      } catch {
        // The chat stays open when the status cannot be read.
      }
    };
    const loadMessages = async () => {
      try {
        const rows = await fetchMessages(bookingId);
        if (!closed) setMessages((current) => withMessages(current, rows));
      } catch (error) {
        console.log('Fetch messages error:', error);
        if (!closed) showAlert('Error', 'No se pudieron cargar los mensajes');
      } finally {
        if (!closed) setLoading(false);
      }
    };
    const subscribeToMessages = () => {
      feed = openLiveFeed(chatChannelName(bookingId), (channel) =>
        channel
          .on(
            'postgres_changes',
            { event: 'INSERT', schema: 'public', table: 'messages', filter: bookingMessagesFilter(bookingId) },
            (payload) => {
              const row = payload.new as Message;
              setMessages((current) => withLiveMessage(current, row));
            },
          )
          .subscribe(),
      );
    };

    void getStoredSession()
      .catch(() => null)
      .then((session) => {
        if (closed) return;
        const user = session?.user ?? null;
        if (!user) {
          setLoading(false);
          return;
        }
        setUserId(user.id);
        void fetchStatus();
        void loadMessages();
        subscribeToMessages();
      });
    return () => {
      closed = true;
      feed?.close();
    };
  }, [bookingId]);

  const sendable = input.trim() !== '';

  async function handleSend() {
    if (!sendable || !userId || !chatOpen) return;
    const content = input.trim();
    setInput('');
    try {
      await sendMessage(bookingId, userId, content);
    } catch (error) {
      console.log('Error sending message:', error);
      showAlert('Error', 'No se pudo enviar el mensaje');
    }
  }

  return (
    <Screen contentStyle={styles.flat} style={styles.white}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Volver"
          onPress={() => navigation.goBack()}
          style={styles.back}
        >
          <Icon name="arrow-back" size={24} color={colors.text} />
        </Pressable>
        <View>
          <Text style={styles.title} accessibilityRole="header">
            {washerName || 'Lavador'}
          </Text>
          <Text style={styles.online}>● En línea</Text>
        </View>
      </View>
      <View style={styles.flex}>
        {loading ? (
          <View style={styles.centred}>
            <ActivityIndicator size="large" color={colors.primary} testID="messages-loading" />
          </View>
        ) : (
          <FlatList
            inverted
            data={messages}
            keyExtractor={(message) => message.id}
            contentContainerStyle={styles.list}
            renderItem={({ item }) => <Bubble message={item} own={item.sender_id === userId} />}
          />
        )}
        {chatOpen ? (
          <View style={styles.inputBar}>
            <TextInput
              style={styles.input}
              multiline
              placeholder="Escribe un mensaje..."
              placeholderTextColor={colors.textMuted}
              accessibilityLabel="Mensaje"
              value={input}
              onChangeText={setInput}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Enviar"
              accessibilityState={{ disabled: !sendable }}
              disabled={!sendable}
              onPress={() => void handleSend()}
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
  title: { fontSize: 17, fontWeight: '700', color: colors.text },
  online: { fontSize: 12, color: colors.success },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: spacing.lg, gap: spacing.sm },
  bubble: { maxWidth: '80%', borderRadius: radii.lg, paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  own: { alignSelf: 'flex-end', backgroundColor: colors.primary, borderTopRightRadius: 0 },
  theirs: { alignSelf: 'flex-start', backgroundColor: colors.borderPale, borderTopLeftRadius: 0 },
  ownText: { color: colors.white, fontSize: 15 },
  theirText: { color: colors.text, fontSize: 15 },
  time: { fontSize: 11, alignSelf: 'flex-end', marginTop: 2 },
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
    flex: 1,
    minHeight: 44,
    maxHeight: 120,
    borderRadius: radii.xl,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    fontSize: 15,
    color: colors.text,
  },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendOff: { backgroundColor: accents.disabled },
  closed: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    backgroundColor: colors.borderPale,
  },
  closedTitle: { fontSize: 14, fontWeight: '700', color: colors.text },
  closedText: { fontSize: 13, color: colors.textMuted },
});
