import { useRef, useState } from 'react';
import { KeyboardAvoidingView, StyleSheet, Text, View } from 'react-native';

import type { RootScreenProps } from '../../app/navigation';
import { loadSignedInPart, type SignedInPart } from '../../app/signedInPart';
import { OFFLINE_MESSAGE } from '../../backend/offline';
import { showAlert } from '../../platform/alert';
import { Button } from '../../ui/Button';
import { Link } from '../../ui/Link';
import { Heading } from '../../ui/Heading';
import { Logo } from '../../ui/Logo';
import { keyboardBehavior } from '../../ui/Screen';
import { TextField } from '../../ui/TextField';
import { colors, minTouch, radii, spacing, text } from '../../ui/theme';
import { isAllowedRole } from './loginRules';

export function LoginScreen({ navigation }: RootScreenProps<'Login'>) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  // A second press before the disabled state is drawn must not start another sign-in.
  const busy = useRef(false);

  async function signInWithEmail() {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    // The backend client comes with the signed-in part (in the browser usually loaded by now).
    let backend: SignedInPart | null = null;
    try {
      backend = await loadSignedInPart();
      await backend.signInWithPassword(email, password);
      const user = await backend.getCurrentUser().catch(() => null);
      const profile = user ? await backend.fetchProfileRole(user.id).catch(() => null) : null;
      if (!profile) {
        showAlert('Error', 'No se pudo verificar tu perfil.');
        await backend.signOut();
        return;
      }
      if (!isAllowedRole(profile.role)) {
        showAlert('Acceso Denegado', 'Esta aplicación es exclusiva para Clientes.');
        await backend.signOut();
      }
      // An accepted role needs nothing more: the root follows the new session.
    } catch (failure) {
      // Without the part the download failed: no connection.
      showAlert('Error', backend ? backend.errorMessage(failure) : OFFLINE_MESSAGE);
    } finally {
      busy.current = false;
      setLoading(false);
    }
  }

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={keyboardBehavior}>
      <View style={styles.content} role="main">
        <View style={styles.logoCard}>
          <Logo size={88} />
        </View>
        <Heading style={styles.heading}>Cliente</Heading>

        <TextField
          placeholder="Correo Electrónico"
          autoCapitalize="none"
          keyboardType="email-address"
          value={email}
          onChangeText={setEmail}
        />
        <TextField
          placeholder="Contraseña"
          secureTextEntry
          value={password}
          onChangeText={setPassword}
          onSubmit={() => void signInWithEmail()}
        />

        <Button
          title={loading ? 'Cargando...' : 'Iniciar Sesión'}
          disabled={loading}
          onPress={() => void signInWithEmail()}
          style={styles.button}
        />

        <Link style={styles.linkTarget} onPress={() => navigation.navigate('SignUp')}>
          <Text style={styles.link}>¿No tienes cuenta? Regístrate</Text>
        </Link>
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primaryPale },
  content: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: spacing.xl,
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
  },
  logoCard: {
    backgroundColor: colors.white,
    borderRadius: radii.xl,
    padding: spacing.lg,
    marginBottom: spacing.lg,
    shadowColor: colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  heading: { ...text.hero, marginBottom: spacing.xl },
  button: { width: '100%', marginTop: spacing.sm },
  linkTarget: { minHeight: minTouch, justifyContent: 'center', marginTop: spacing.md },
  // Darker than the primary: the screen is pale blue.
  link: { ...text.bodyStrong, color: colors.primaryDark },
});
