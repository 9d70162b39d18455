// The day strip and the slot strip of both booking maps (scheduling and the washer search). On
// the washer search they float over the map, so their chips are white with a shadow.
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { formatZonedTime } from '../../ui/format';
import { colors, radii, spacing, text } from '../../ui/theme';
import { dayChipLabel, dayOfMonth, isSameDay, MARKETPLACE_TIME_ZONE } from './schedule';

export function DayStrip({
  days,
  selectedDay,
  onSelect,
  floating = false,
}: {
  days: readonly Date[];
  selectedDay: Date;
  onSelect(day: Date): void;
  floating?: boolean;
}) {
  return (
    <ScrollView
      horizontal
      style={styles.strips}
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={[styles.strip, floating && styles.floatingStrip]}
      role="radiogroup"
      aria-label="Días"
    >
      {days.map((day) => {
        const selected = isSameDay(day, selectedDay);
        const label = dayChipLabel(day);
        return (
          <Pressable
            key={day.toISOString()}
            role="radio"
            aria-label={`${label} ${dayOfMonth(day)}`}
            aria-checked={selected}
            style={[styles.dayChip, floating && styles.floatingDayChip, selected && styles.selected]}
            onPress={() => onSelect(day)}
          >
            {/* The trailing space keeps the day and its number apart as words in the chip's text. */}
            <Text style={[styles.dayName, selected && styles.selectedText]}>{`${label} `}</Text>
            <Text style={[styles.dayNumber, selected && styles.selectedText]}>{dayOfMonth(day)}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

export function SlotStrip({
  slots,
  selectedSlot,
  onSelect,
  busy,
  floating = false,
  emptyText = null,
}: {
  slots: readonly Date[];
  selectedSlot: Date | null;
  onSelect(slot: Date): void;
  /** A search for the touched slot is running (the washer search). */
  busy?: boolean;
  floating?: boolean;
  /** Said in place of the slots when there are none ("Cerrado este día"). */
  emptyText?: string | null;
}) {
  if (slots.length === 0 && emptyText) {
    return (
      <Text style={styles.emptyText} aria-live="polite">
        {emptyText}
      </Text>
    );
  }
  return (
    <ScrollView
      horizontal
      style={styles.strips}
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={[styles.strip, floating && styles.floatingStrip]}
      role="radiogroup"
      aria-label="Horarios"
    >
      {slots.map((slot) => {
        const selected = selectedSlot?.getTime() === slot.getTime();
        const time = formatZonedTime(slot, MARKETPLACE_TIME_ZONE);
        return (
          <Pressable
            key={slot.toISOString()}
            role="radio"
            aria-label={time}
            aria-checked={selected}
            aria-busy={busy}
            style={[styles.slot, floating && styles.floating, selected && styles.selected]}
            onPress={() => onSelect(slot)}
          >
            <Text style={[styles.slotText, selected && styles.selectedText]}>{time}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const floating = {
  elevation: 3,
  shadowColor: colors.text,
  shadowOpacity: 0.15,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: 2 },
};

const styles = StyleSheet.create({
  strips: { flexGrow: 0 },
  emptyText: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    color: colors.textMuted,
    fontStyle: 'italic',
  },
  strip: { paddingHorizontal: spacing.lg, gap: spacing.sm, alignItems: 'center' },
  // Room for the chips' shadows.
  floatingStrip: { paddingVertical: 2 },
  dayChip: {
    width: 56,
    minHeight: 64,
    borderRadius: radii.md,
    backgroundColor: colors.borderPale,
    alignItems: 'center',
    justifyContent: 'center',
  },
  floatingDayChip: { minHeight: 60, backgroundColor: colors.surface, ...floating },
  floating,
  selected: { backgroundColor: colors.primary, borderColor: colors.primary },
  dayName: { ...text.tag },
  dayNumber: { ...text.heading },
  selectedText: { color: colors.white },
  slot: {
    minHeight: 44,
    minWidth: 72,
    borderRadius: radii.round,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  slotText: { ...text.bodyStrong },
});
