import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import type { RootScreenProps } from '../../app/navigation';
import { signOut } from '../../backend/session';
import { Button } from '../../ui/Button';
import { colors, spacing } from '../../ui/theme';
import { openRoute } from '../../app/openRoute';

export function PendingApprovalScreen({ navigation }: RootScreenProps<'PendingApproval'>) {
  function handleLogout() {
    // The root brings back the sign-in screens through the auth-state notice.
    signOut().catch((failure: unknown) => console.log('Sign out error:', failure));
  }

  return (
    <View style={styles.screen}>
      <View style={styles.iconCircle}>
        <Ionicons name="time-outline" size={64} color={colors.primary} />
      </View>
      <Text style={styles.title}>Cuenta en Revisión</Text>
      <Text style={styles.text}>
        {
          'Tu perfil ha sido creado exitosamente y está pendiente de aprobación por parte de nuestro equipo.\n\nTe notificaremos en cuanto tu cuenta sea activada.'
        }
      </Text>

      <Button
        title="Ver / Editar Perfil"
        icon={<Ionicons name="person-circle-outline" size={22} color={colors.white} />}
        onPress={() => openRoute(navigation, 'ProfileSetup')}
        style={styles.button}
      />
      <Button
        title="Cerrar Sesión"
        variant="secondary"
        icon={<Ionicons name="log-out-outline" size={22} color={colors.grey} />}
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
  iconCircle: {
    width: 128,
    height: 128,
    borderRadius: 64,
    backgroundColor: colors.primaryPale,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.xl,
  },
  title: { fontSize: 24, fontWeight: '700', color: colors.text, marginBottom: spacing.md, textAlign: 'center' },
  text: {
    fontSize: 15,
    color: colors.textMuted,
    textAlign: 'center',
    lineHeight: 22,
    marginBottom: spacing.xxl,
    maxWidth: 420,
  },
  button: { width: '100%', maxWidth: 420, marginBottom: spacing.md },
});
