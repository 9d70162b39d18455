import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MainTabScreenProps } from '../../app/navigation';
import { useOwnProfile, useSessionUser } from '../../backend/profiles.queries';
import { signOut } from '../../backend/session';
import { useRefetchOnFocus } from '../../app/useRefetchOnFocus';
import { pictureUrl } from '../../backend/pictures';
import { showAlert } from '../../platform/alert';
import { Avatar } from '../../ui/Avatar';
import { Heading } from '../../ui/Heading';
import { Icon, type IconName } from '../../ui/Icon';
import { IconTile } from '../../ui/IconTile';
import { Link } from '../../ui/Link';
import { Spinner } from '../../ui/Spinner';
import { colors, minTouch, radii, spacing, text } from '../../ui/theme';
import { openRoute } from '../../app/openRoute';
import { cityLine, displayName, infoValue } from './profileRules';

function InfoRow({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  return (
    <View style={styles.infoRow}>
      <IconTile name={icon} size={40} style={styles.infoIcon} />
      <View style={styles.infoTexts}>
        <Text style={styles.infoLabel}>{label}</Text>
        <Text style={styles.infoValue}>{value}</Text>
      </View>
    </View>
  );
}

export function ProfileScreen({ navigation }: MainTabScreenProps<'Perfil'>) {
  const insets = useSafeAreaInsets();
  const query = useOwnProfile();
  const user = useSessionUser();
  const profile = query.data ?? null;
  // A failed read keeps whatever was shown before.
  useRefetchOnFocus(query.refetch);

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

  if (!user.data || (query.isPending && !profile)) {
    return (
      <View style={[styles.screen, styles.centred]} role="main">
        <Spinner />
      </View>
    );
  }

  const avatar = pictureUrl('avatars', profile?.avatar_url);

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + spacing.lg }]}
      role="main"
    >
      <View style={styles.titleRow}>
        <Heading style={styles.title}>Mi Perfil</Heading>
        <Pressable role="button" aria-label="Cerrar Sesión" style={styles.roundLogout} onPress={handleLogout}>
          <Icon name="log-out-outline" size={22} color={colors.white} />
        </Pressable>
      </View>

      <View style={styles.identity}>
        <Avatar uri={avatar} testID="profile-avatar" />
        <Text style={styles.name}>{displayName(profile?.full_name)}</Text>
        <Text style={styles.email}>{user.data.email}</Text>
      </View>

      <View style={styles.card}>
        <View style={styles.cardHeader}>
          <Heading level={2} style={styles.cardTitle}>
            Datos Personales
          </Heading>
          <Link style={styles.editTarget} onPress={() => openRoute(navigation, 'ProfileSetup')}>
            <Text style={styles.edit}>Editar</Text>
          </Link>
        </View>
        <InfoRow icon="call-outline" label="Teléfono" value={infoValue(profile?.phone)} />
        <InfoRow icon="card-outline" label="DNI / Cédula" value={infoValue(profile?.national_id_number)} />
        <InfoRow icon="location-outline" label="Dirección" value={infoValue(profile?.address)} />
        <InfoRow icon="map-outline" label="Ciudad" value={cityLine(profile?.city, profile?.province)} />
      </View>

      <Pressable role="button" style={styles.menuRow} onPress={() => openRoute(navigation, 'VehicleList')}>
        <Icon name="car-sport-outline" size={22} color={colors.primary} />
        <Text style={styles.menuText}>Mis Vehículos</Text>
        <Icon name="chevron-forward" size={20} color={colors.textFaint} />
      </Pressable>

      <Pressable role="button" style={styles.logoutButton} onPress={handleLogout}>
        <Icon name="log-out-outline" size={22} color={colors.white} />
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
  title: { ...text.hero },
  roundLogout: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  identity: { alignItems: 'center', marginVertical: spacing.xl },
  name: { ...text.title, marginTop: spacing.md },
  email: { ...text.body, color: colors.textMuted, marginTop: spacing.xs },
  card: { backgroundColor: colors.white, borderRadius: radii.lg, padding: spacing.lg, marginBottom: spacing.lg },
  cardHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: spacing.sm },
  cardTitle: { ...text.heading },
  editTarget: { minHeight: minTouch, minWidth: minTouch, alignItems: 'flex-end', justifyContent: 'center' },
  edit: { ...text.bodyStrong, color: colors.primary },
  infoRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm },
  infoIcon: { marginRight: spacing.md },
  infoTexts: { flex: 1 },
  infoLabel: { ...text.caption },
  infoValue: { ...text.body, marginTop: 2 },
  menuRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.white,
    borderRadius: radii.lg,
    padding: spacing.lg,
    marginBottom: spacing.lg,
  },
  menuText: { ...text.bodyStrong, flex: 1 },
  logoutButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.danger,
    borderRadius: radii.md,
    paddingVertical: spacing.lg,
  },
  logoutText: { ...text.subheading, color: colors.white },
});
