import { StyleSheet, Text, View } from 'react-native';
import { Heading } from './Heading';
import { colors, spacing } from './theme';

/** Plain error screen for a build whose settings are missing or malformed. */
export function SettingsErrorView({ setting, reason }: { setting: string; reason: string }) {
  return (
    <View style={styles.container} testID="settings-error" role="main">
      <Heading style={styles.title}>Configuración inválida</Heading>
      <Text style={styles.body}>
        La aplicación no puede iniciar: el valor {setting} {reason}.
      </Text>
      <Text style={styles.hint}>Revisá la configuración de la compilación y volvé a generarla.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.surface,
  },
  title: { fontSize: 20, fontWeight: '700', color: colors.danger, marginBottom: spacing.md },
  body: { fontSize: 16, color: colors.text, textAlign: 'center' },
  hint: { fontSize: 14, color: colors.textMuted, textAlign: 'center', marginTop: spacing.md },
});
