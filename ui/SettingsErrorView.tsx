import { StyleSheet, Text } from 'react-native';
import { FullScreenNotice, noticeText } from './FullScreenNotice';
import { colors } from './theme';

/** Plain error screen for a build whose settings are missing or malformed. */
export function SettingsErrorView({ setting, reason }: { setting: string; reason: string }) {
  return (
    <FullScreenNotice title="Configuración inválida" titleStyle={styles.title} testID="settings-error">
      <Text style={noticeText.body}>
        La aplicación no puede iniciar: el valor {setting} {reason}.
      </Text>
      <Text style={noticeText.hint}>Revisa la configuración de la compilación y vuelve a generarla.</Text>
    </FullScreenNotice>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.danger },
});
