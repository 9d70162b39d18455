import { StyleSheet, Text, View } from 'react-native';

import type { RootScreenProps } from '../../app/navigation';
import { useOwnProfile } from '../../backend/profiles.queries';
import { signOut } from '../../backend/session';
import { Button } from '../../ui/Button';
import { Heading } from '../../ui/Heading';
import { Icon } from '../../ui/Icon';
import { IconTile } from '../../ui/IconTile';
import { colors, spacing, text } from '../../ui/theme';
import { openRoute } from '../../app/openRoute';
import { log } from '../../platform/log';

/** While the wait shows, the profile is read again this often (and on every return to the app). */
export const APPROVAL_POLL_MS = 30_000;

export function PendingApprovalScreen({ navigation }: RootScreenProps<'PendingApproval'>) {
  // The root follows the cached profile: once approved, the main tabs open by themselves.
  useOwnProfile({ refetchInterval: APPROVAL_POLL_MS, staleTime: 0 });

  function handleLogout() {
    // The root brings back the sign-in screens through the auth-state notice.
    signOut().catch((failure: unknown) => log('Sign out error', failure));
  }

  return (
    <View style={styles.screen} role="main">
      <IconTile name="time-outline" size={128} iconSize={64} style={styles.iconCircle} />
      <Heading style={styles.title}>Cuenta en Revisión</Heading>
      <Text style={styles.text}>
        {
          'Tu perfil ha sido creado exitosamente y está pendiente de aprobación por parte de nuestro equipo.\n\nTe notificaremos en cuanto tu cuenta sea activada.'
        }
      </Text>

      <Button
        title="Ver / Editar Perfil"
        icon={<Icon name="person-circle-outline" size={22} color={colors.white} />}
        onPress={() => openRoute(navigation, 'ProfileSetup')}
        style={styles.button}
      />
      <Button
        title="Cerrar Sesión"
        variant="secondary"
        icon={<Icon name="log-out-outline" size={22} color={colors.grey} />}
        onPress={handleLogout}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  iconCircle: { marginBottom: spacing.xl },
  title: { marginBottom: spacing.md, textAlign: 'center' },
  text: {
    ...text.body,
    color: colors.textMuted,
    textAlign: 'center',
    lineHeight: 22,
    marginBottom: spacing.xxl,
    maxWidth: 420,
  },
  button: { width: '100%', maxWidth: 420, marginBottom: spacing.md },
});
