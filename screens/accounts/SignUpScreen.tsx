import { useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text } from 'react-native';

import type { RootScreenProps } from '../../app/navigation';
import { loadSignedInPart, type SignedInPart } from '../../app/signedInPart';
import { OFFLINE_MESSAGE } from '../../backend/offline';
import { showAlert } from '../../platform/alert';
import { authRedirectUrl } from '../../platform/links';
import { Button } from '../../ui/Button';
import { Link } from '../../ui/Link';
import { Heading } from '../../ui/Heading';
import { keyboardBehavior } from '../../ui/Screen';
import { TextField } from '../../ui/TextField';
import { colors, minTouch, spacing, text } from '../../ui/theme';
import { PROVINCE, signUpProblem, signUpRequest } from './signUpRules';

export function SignUpScreen({ navigation }: RootScreenProps<'SignUp'>) {
  const [fullName, setFullName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const busy = useRef(false);

  async function signUpWithEmail() {
    if (busy.current) return;
    const form = { fullName, phone, email, password, confirmPassword };
    const problem = signUpProblem(form);
    if (problem) {
      showAlert('Error', problem);
      return;
    }
    busy.current = true;
    setLoading(true);
    // The backend client comes with the signed-in part (in the browser usually loaded by now).
    let backend: SignedInPart | null = null;
    try {
      backend = await loadSignedInPart();
      // The phone opens the app's own scheme; the browser build returns to its callback page.
      const session = await backend.signUp(signUpRequest(form, authRedirectUrl()));
      if (!session) {
        showAlert('Registro exitoso', 'Por favor verifica tu correo electrónico.');
      }
      // With an immediate session the root takes the user on.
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
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" role="main">
        <Heading style={styles.heading}>Registro</Heading>
        <Text style={styles.subheading}>Crea tu cuenta para comenzar</Text>

        <TextField placeholder="Nombre y Apellido" value={fullName} onChangeText={setFullName} />
        <TextField placeholder="Provincia" value={PROVINCE} editable={false} />
        <TextField placeholder="Teléfono" keyboardType="phone-pad" value={phone} onChangeText={setPhone} />
        <TextField
          placeholder="Correo Electrónico"
          autoCapitalize="none"
          keyboardType="email-address"
          value={email}
          onChangeText={setEmail}
        />
        <TextField placeholder="Contraseña" secureTextEntry value={password} onChangeText={setPassword} />
        <TextField
          placeholder="Confirmar Contraseña"
          secureTextEntry
          value={confirmPassword}
          onChangeText={setConfirmPassword}
          onSubmit={() => void signUpWithEmail()}
        />

        <Button
          title={loading ? 'Registrando...' : 'Registrarse'}
          disabled={loading}
          onPress={() => void signUpWithEmail()}
          style={styles.button}
        />

        <Link style={styles.linkTarget} onPress={() => navigation.navigate('Login')}>
          <Text style={styles.link}>¿Ya tienes cuenta? Inicia Sesión</Text>
        </Link>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: spacing.xl,
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
  },
  heading: { ...text.hero, textAlign: 'center' },
  subheading: {
    ...text.body,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: spacing.xs,
    marginBottom: spacing.xl,
  },
  button: { marginTop: spacing.sm },
  linkTarget: { minHeight: minTouch, justifyContent: 'center', marginTop: spacing.md },
  link: { ...text.bodyStrong, color: colors.primary, textAlign: 'center' },
});
