import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { lengthText, showsLength } from '../backend/limits';
import { colors, minTouch, radii, spacing, text } from './theme';

export interface TextFieldProps extends TextInputProps {
  /** Shown above the input and read as its name; without it the placeholder names the input. */
  label?: string;
  /** Enter on a keyboard (the send key on a phone) runs this: the form's main action. */
  onSubmit?: () => void;
}

/** "12/2000" under a bounded input: on long texts always, on short ones once near the limit. */
export function LengthCounter({ value, max, multiline = false }: { value: string; max: number; multiline?: boolean }) {
  if (!showsLength(value, max, multiline)) return null;
  const full = value.length >= max;
  return (
    <Text style={[styles.counter, full ? styles.counterFull : null]} aria-live="polite">
      {lengthText(value, max)}
    </Text>
  );
}

/** The app's single-line text input; a field that cannot be edited is drawn greyed. */
export function TextField({
  label,
  onSubmit,
  style,
  editable = true,
  'aria-label': ariaLabel,
  accessibilityLabel,
  placeholder,
  ...props
}: TextFieldProps) {
  const input = (
    <TextInput
      placeholder={placeholder}
      placeholderTextColor={colors.placeholder}
      editable={editable}
      aria-label={ariaLabel ?? accessibilityLabel ?? label ?? placeholder}
      // A locked field reads as unavailable; that also exempts its fixed grey from contrast rules.
      aria-disabled={!editable || undefined}
      returnKeyType={onSubmit ? 'go' : undefined}
      onSubmitEditing={onSubmit ? () => onSubmit() : undefined}
      style={[styles.input, label ? styles.underLabel : null, !editable && styles.locked, style]}
      {...props}
    />
  );
  const counter =
    typeof props.maxLength === 'number' ? (
      <LengthCounter value={props.value ?? ''} max={props.maxLength} multiline={!!props.multiline} />
    ) : null;
  if (!label) {
    return counter ? (
      <View style={styles.bare}>
        {input}
        {counter}
      </View>
    ) : (
      input
    );
  }
  return (
    <View style={styles.field}>
      {/* The input carries the same text as its name; read once. */}
      <Text style={styles.label} aria-hidden importantForAccessibility="no">
        {label}
      </Text>
      {input}
      {counter}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { width: '100%', marginBottom: spacing.md },
  label: { ...text.label, color: colors.textMuted, marginBottom: spacing.xs },
  input: {
    width: '100%',
    minHeight: minTouch + 4,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.inputBorder,
    borderRadius: radii.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    ...text.input,
    marginBottom: spacing.md,
  },
  underLabel: { marginBottom: 0 },
  bare: { width: '100%' },
  counter: {
    ...text.caption,
    color: colors.textMuted,
    textAlign: 'right',
    marginTop: -spacing.sm,
    marginBottom: spacing.sm,
  },
  counterFull: { color: colors.danger },
  locked: { backgroundColor: colors.lockedBackground, color: colors.lockedText },
});
