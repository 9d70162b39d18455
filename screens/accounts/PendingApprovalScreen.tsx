import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootScreenProps } from '../../app/navigation';
import { supabase } from '../../backend/client';
import { colors, radii, spacing } from '../../ui/theme';
import { openRoute } from '../home/openRoute';

export function PendingApprovalScreen({ navigation }: RootScreenProps<'PendingApproval'>) {
  async function handleLogout() {
    // The root brings back the sign-in screens through the auth-state notice.
    const { error } = await supabase.auth.signOut();
    if (error) console.error('Sign out error:', error);
  }

  return (
    <View style={styles.screen}>
      <View style={styles.iconCircle}>
        <Ionicons name="time-outline" size={64} color={colors.primary} />
      </View>
      <Text style={styles.title}>Cuenta en Revisión</Text>
      <Text style={styles.text}>
        {'Tu perfil ha sido creado exitosamente y está pendiente de aprobación por parte de nuestro equipo.\n\nTe notificaremos en cuanto tu cuenta sea activada.'}
      </Text>

      <Pressable
        accessibilityRole="button"
        style={[styles.button, styles.primaryButton]}
        onPress={() => openRoute(navigation, 'ProfileSetup')}
      >
        <Ionicons name="person-circle-outline" size={22} color={colors.white} />
        <Text style={styles.primaryText}>Ver / Editar Perfil</Text>
      </Pressable>

      <Pressable accessibilityRole="button" style={[styles.button, styles.greyButton]} onPress={handleLogout}>
        <Ionicons name="log-out-outline" size={22} color={colors.grey} />
        <Text style={styles.greyText}>Cerrar Sesión</Text>
      </Pressable>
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
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    width: '100%',
    maxWidth: 420,
    paddingVertical: spacing.lg,
    borderRadius: radii.md,
    marginBottom: spacing.md,
  },
  primaryButton: { backgroundColor: colors.primary },
  primaryText: { color: colors.white, fontSize: 16, fontWeight: '700' },
  greyButton: { backgroundColor: colors.borderPale },
  greyText: { color: colors.grey, fontSize: 16, fontWeight: '700' },
});
