import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from '@react-navigation/native';
import type { Session } from '@supabase/supabase-js';
import { type ComponentProps, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MainTabScreenProps } from '../../app/navigation';
import { fetchProfile } from '../../backend/profiles';
import { getStoredSession, signOut } from '../../backend/session';
import { pictureUrl } from '../../backend/pictures';
import type { Profile } from '../../backend/types';
import { showAlert } from '../../platform/alert';
import { colors, radii, spacing } from '../../ui/theme';
import { openRoute } from '../../app/openRoute';
import { cityLine, displayName, infoValue } from './profileRules';

type IconName = ComponentProps<typeof Ionicons>['name'];

function InfoRow({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  return (
    <View style={styles.infoRow}>
      <View style={styles.infoIcon}>
        <Ionicons name={icon} size={20} color={colors.primary} />
      </View>
      <View style={styles.infoTexts}>
        <Text style={styles.infoLabel}>{label}</Text>
        <Text style={styles.infoValue}>{value}</Text>
      </View>
    </View>
  );
}

export function ProfileScreen({ navigation }: MainTabScreenProps<'Perfil'>) {
  const insets = useSafeAreaInsets();
  const [loading, setLoading] = useState(true);
  const [profile, setProfile] = useState<Profile | null>(null);
  const [session, setSession] = useState<Session | null>(null);

  useEffect(() => {
    let live = true;
    getStoredSession()
      .then((stored) => {
        if (live) setSession(stored);
      })
      .catch((failure: unknown) => console.log('Session read error:', failure));
    return () => {
      live = false;
    };
  }, []);

  const loadProfile = useCallback(async (userId: string) => {
    try {
      setProfile(await fetchProfile(userId));
    } catch (failure) {
      // A failed read keeps whatever was shown before.
      console.log('Load profile error:', failure);
    } finally {
      setLoading(false);
    }
  }, []);

  const userId = session?.user?.id;
  // Runs on every focus, and again once the session has been read.
  useFocusEffect(
    useCallback(() => {
      if (userId) void loadProfile(userId);
    }, [userId, loadProfile]),
  );

  function handleLogout() {
    showAlert('Cerrar Sesión', '¿Estás seguro de que deseas salir?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Salir',
        style: 'destructive',
        onPress: () => {
          // A failed sign-out leaves the user signed in, with nothing shown.
          signOut().catch(() => {});
        },
      },
    ]);
  }

  if (!session || (loading && !profile)) {
    return (
      <View style={[styles.screen, styles.centred]}>
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }

  const avatar = pictureUrl('avatars', profile?.avatar_url);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={[styles.content, { paddingTop: insets.top + spacing.lg }]}>
      <View style={styles.titleRow}>
        <Text style={styles.title}>Mi Perfil</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cerrar Sesión"
          style={styles.roundLogout}
          onPress={handleLogout}
        >
          <Ionicons name="log-out-outline" size={22} color={colors.white} />
        </Pressable>
      </View>

      <View style={styles.identity}>
        <View style={styles.avatar}>
          {avatar ? (
            <Image testID="profile-avatar" source={{ uri: avatar }} style={styles.avatarImage} />
          ) : (
            <Ionicons name="person" size={56} color={colors.textFaint} />
          )}
        </View>
        <Text style={styles.name}>{displayName(profile?.full_name)}</Text>
        <Text style={styles.email}>{session.user.email}</Text>
      </View>

      <View style={styles.card}>
        <View style={styles.cardHeader}>
          <Text style={styles.cardTitle}>Datos Personales</Text>
          <Pressable accessibilityRole="link" onPress={() => openRoute(navigation, 'ProfileSetup')}>
            <Text style={styles.edit}>Editar</Text>
          </Pressable>
        </View>
        <InfoRow icon="call-outline" label="Teléfono" value={infoValue(profile?.phone)} />
        <InfoRow icon="card-outline" label="DNI / Cédula" value={infoValue(profile?.national_id_number)} />
        <InfoRow icon="location-outline" label="Dirección" value={infoValue(profile?.address)} />
        <InfoRow icon="map-outline" label="Ciudad" value={cityLine(profile?.city, profile?.province)} />
      </View>

      <Pressable accessibilityRole="button" style={styles.menuRow} onPress={() => openRoute(navigation, 'VehicleList')}>
        <Ionicons name="car-sport-outline" size={22} color={colors.primary} />
        <Text style={styles.menuText}>Mis Vehículos</Text>
        <Ionicons name="chevron-forward" size={20} color={colors.textFaint} />
      </Pressable>

      <Pressable accessibilityRole="button" style={styles.logoutButton} onPress={handleLogout}>
        <Ionicons name="log-out-outline" size={22} color={colors.white} />
        <Text style={styles.logoutText}>Cerrar Sesión</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centred: { alignItems: 'center', justifyContent: 'center' },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 26, fontWeight: '700', color: colors.text },
  roundLogout: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  identity: { alignItems: 'center', marginVertical: spacing.xl },
  avatar: {
    width: 112,
    height: 112,
    borderRadius: 56,
    backgroundColor: colors.borderPale,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    borderWidth: 3,
    borderColor: colors.white,
  },
  avatarImage: { width: 112, height: 112 },
  name: { fontSize: 22, fontWeight: '700', color: colors.text, marginTop: spacing.md },
  email: { fontSize: 15, color: colors.textMuted, marginTop: spacing.xs },
  card: { backgroundColor: colors.white, borderRadius: radii.lg, padding: spacing.lg, marginBottom: spacing.lg },
  cardHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: spacing.sm },
  cardTitle: { fontSize: 17, fontWeight: '700', color: colors.text },
  edit: { color: colors.primary, fontWeight: '600', fontSize: 15 },
  infoRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm },
  infoIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.primaryPale,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  infoTexts: { flex: 1 },
  infoLabel: { fontSize: 12, color: colors.textMuted },
  infoValue: { fontSize: 15, color: colors.text, marginTop: 2 },
  menuRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.white,
    borderRadius: radii.lg,
    padding: spacing.lg,
    marginBottom: spacing.lg,
  },
  menuText: { flex: 1, fontSize: 16, fontWeight: '600', color: colors.text },
  logoutButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.danger,
    borderRadius: radii.md,
    paddingVertical: spacing.lg,
  },
  logoutText: { color: colors.white, fontSize: 16, fontWeight: '700' },
});
