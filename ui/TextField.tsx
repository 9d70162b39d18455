import { StyleSheet, TextInput, type TextInputProps } from 'react-native';
import { colors, radii, spacing } from './theme';

/** The app's single-line text input; a field that cannot be edited is drawn greyed. */
export function TextField({ style, editable = true, ...props }: TextInputProps) {
  return (
    <TextInput
      placeholderTextColor={colors.textFaint}
      editable={editable}
      style={[styles.input, !editable && styles.locked, style]}
      {...props}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    width: '100%',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    fontSize: 16,
    color: colors.text,
    marginBottom: spacing.md,
  },
  locked: { backgroundColor: colors.borderPale, color: colors.textFaint },
});
