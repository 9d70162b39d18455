// The cancellation sheet of the booking details: the late-cancellation notice, the reasons and
// the free text under "Otro". It holds no state of its own: the details screen keeps the
// selection so that closing and reopening the sheet shows it again.
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon } from '../../ui/Icon';
import { TextField } from '../../ui/TextField';
import { accents, colors, radii, spacing } from '../../ui/theme';
import { CANCELLATION_REASONS, OTHER_REASON } from './followupRules';

export interface CancellationSheetProps {
  visible: boolean;
  notice: string | null;
  reason: string;
  otherReason: string;
  busy: boolean;
  onSelectReason: (reason: string) => void;
  onChangeOtherReason: (text: string) => void;
  onConfirm: () => void;
  onClose: () => void;
}

export function CancellationSheet(props: CancellationSheetProps) {
  const insets = useSafeAreaInsets();
  const ready = props.reason !== '' && !props.busy;
  return (
    <Modal visible={props.visible} transparent animationType="slide" onRequestClose={props.onClose}>
      <View style={styles.backdrop}>
        <View style={[styles.sheet, { paddingBottom: insets.bottom + spacing.lg }]} testID="cancellation-sheet">
          <View style={styles.header}>
            <Text style={styles.title} accessibilityRole="header">
              Cancelar Reserva
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cerrar"
              onPress={props.onClose}
              style={styles.close}
            >
              <Icon name="close" size={24} color={colors.textMuted} />
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
            {props.notice ? (
              <View style={styles.notice}>
                <Icon name="warning" size={20} color={colors.dangerMark} />
                <Text style={styles.noticeText}>{props.notice}</Text>
              </View>
            ) : null}
            <Text style={styles.caption}>Selecciona el motivo:</Text>
            {CANCELLATION_REASONS.map((label) => {
              const selected = label === props.reason;
              return (
                <Pressable
                  key={label}
                  accessibilityRole="radio"
                  accessibilityLabel={label}
                  accessibilityState={{ checked: selected }}
                  aria-checked={selected}
                  onPress={() => props.onSelectReason(label)}
                  style={[styles.reason, selected && styles.reasonSelected]}
                >
                  <Text style={[styles.reasonText, selected && styles.reasonTextSelected]}>{label}</Text>
                  {selected ? <Icon name="checkmark-circle" size={20} color={colors.primary} /> : null}
                </Pressable>
              );
            })}
            {props.reason === OTHER_REASON ? (
              <TextField
                placeholder="Especifique el motivo..."
                accessibilityLabel="Motivo de la cancelación"
                value={props.otherReason}
                onChangeText={props.onChangeOtherReason}
              />
            ) : null}
          </ScrollView>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: !ready }}
            disabled={!ready}
            onPress={props.onConfirm}
            style={[styles.confirm, !ready && styles.confirmOff]}
          >
            <Text style={[styles.confirmText, !ready && styles.confirmTextOff]}>Confirmar Cancelación</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.overlay, justifyContent: 'flex-end' },
  sheet: {
    height: '75%',
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.xl,
    borderTopRightRadius: radii.xl,
    paddingTop: spacing.lg,
    paddingHorizontal: spacing.lg,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 20, fontWeight: '700', color: colors.text },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  body: { paddingVertical: spacing.md, gap: spacing.sm },
  notice: {
    flexDirection: 'row',
    gap: spacing.sm,
    backgroundColor: accents.dangerPale,
    borderRadius: radii.md,
    padding: spacing.md,
    alignItems: 'flex-start',
  },
  noticeText: { flex: 1, color: accents.dangerText, fontSize: 14 },
  caption: { fontSize: 15, fontWeight: '600', color: colors.text, marginTop: spacing.sm },
  reason: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.borderPale,
    backgroundColor: colors.borderPale,
  },
  reasonSelected: { backgroundColor: colors.primaryPale, borderColor: colors.primary },
  reasonText: { fontSize: 15, color: colors.textMuted },
  reasonTextSelected: { color: colors.primaryDark, fontWeight: '700' },
  confirm: {
    minHeight: 48,
    borderRadius: radii.md,
    backgroundColor: accents.dangerText,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.sm,
  },
  confirmOff: { backgroundColor: accents.disabled },
  confirmText: { color: colors.white, fontSize: 16, fontWeight: '700' },
  confirmTextOff: { color: colors.textMuted },
});
