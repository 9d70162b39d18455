// The cancellation sheet of the booking details: the late-cancellation notice, the reasons and
// the free text under "Otro". It holds no state of its own: the details screen keeps the
// selection so that closing and reopening the sheet shows it again.
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BackButton } from '../../ui/BackButton';
import { Icon } from '../../ui/Icon';
import { TEXT_LIMITS } from '../../backend/limits';
import { TextField } from '../../ui/TextField';
import { colors, radii, spacing, text } from '../../ui/theme';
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
            <Text style={styles.title} role="heading" aria-level={2}>
              Cancelar Reserva
            </Text>
            <BackButton icon="close" tone="textMuted" onPress={props.onClose} />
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
                  role="radio"
                  aria-label={label}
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
                aria-label="Motivo de la cancelación"
                value={props.otherReason}
                onChangeText={props.onChangeOtherReason}
                maxLength={TEXT_LIMITS.cancellationReason}
              />
            ) : null}
          </ScrollView>
          <Pressable
            role="button"
            aria-disabled={!ready}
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
  title: { ...text.heading },
  body: { paddingVertical: spacing.md, gap: spacing.sm },
  notice: {
    flexDirection: 'row',
    gap: spacing.sm,
    backgroundColor: colors.dangerPale,
    borderRadius: radii.md,
    padding: spacing.md,
    alignItems: 'flex-start',
  },
  noticeText: { ...text.secondary, flex: 1, color: colors.onDangerPale },
  caption: { ...text.bodyStrong, marginTop: spacing.sm },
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
  reasonText: { ...text.body, color: colors.textMuted },
  reasonTextSelected: { color: colors.primaryDark, fontWeight: '700' },
  confirm: {
    minHeight: 48,
    borderRadius: radii.md,
    backgroundColor: colors.onDangerPale,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.sm,
  },
  confirmOff: { backgroundColor: colors.controlOff },
  confirmText: { ...text.subheading, color: colors.white },
  confirmTextOff: { color: colors.textMuted },
});
