// Saved places in Scheduling's address search: one tap moves the map to a place, and
// "Guardar este lugar" keeps the point on show under "Casa", "Trabajo" or a name of one's own.
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { SavedPlace } from '../../backend/savedPlaces';
import { Button } from '../../ui/Button';
import { Icon } from '../../ui/Icon';
import { Text } from '../../ui/Text';
import { TextField } from '../../ui/TextField';
import { colors, minTouch, radii, spacing } from '../../ui/theme';
import { SAVED_PLACE_LABEL_MAX, canSaveAnother, labelProblem, suggestedLabels } from './savedPlaceRules';

export interface SavedPlacesBarProps {
  places: readonly SavedPlace[];
  onChoose: (place: SavedPlace) => void;
  /** Saves the point on show under `label`; a refusal throws with its Spanish message. */
  onSave: (label: string) => Promise<void>;
}

export function SavedPlacesBar({ places, onChoose, onSave }: SavedPlacesBarProps) {
  const [saving, setSaving] = useState(false);
  const [custom, setCustom] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  async function save(label: string) {
    const refused = labelProblem(label, places);
    if (refused) {
      setProblem(refused);
      return;
    }
    setBusy(true);
    try {
      await onSave(label.trim());
      setSaving(false);
      setCustom('');
      setProblem(null);
    } catch (error) {
      setProblem(error instanceof Error ? error.message : 'No se pudo guardar el lugar.');
    } finally {
      setBusy(false);
    }
  }

  return (
    <View style={styles.frame}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        {places.map((place) => (
          <Pressable
            key={place.id}
            role="button"
            aria-label={`Ir a ${place.label}`}
            style={styles.chip}
            onPress={() => onChoose(place)}
          >
            <Icon
              name={
                place.label === 'Casa'
                  ? 'home-outline'
                  : place.label === 'Trabajo'
                    ? 'briefcase-outline'
                    : 'bookmark-outline'
              }
              size={16}
              color={colors.primary}
            />
            <Text preset="label" tone="primary">
              {place.label}
            </Text>
          </Pressable>
        ))}
        {canSaveAnother(places) ? (
          <Pressable
            role="button"
            aria-expanded={saving}
            style={[styles.chip, styles.saveChip]}
            onPress={() => setSaving(!saving)}
          >
            <Icon name="add" size={16} color={colors.textMuted} />
            <Text preset="label" tone="textMuted">
              Guardar este lugar
            </Text>
          </Pressable>
        ) : null}
      </ScrollView>
      {saving ? (
        <View style={styles.panel}>
          <View style={styles.row}>
            {suggestedLabels(places).map((label) => (
              <Button key={label} title={label} variant="secondary" disabled={busy} onPress={() => void save(label)} />
            ))}
          </View>
          <TextField
            placeholder="Otro nombre"
            value={custom}
            onChangeText={setCustom}
            maxLength={SAVED_PLACE_LABEL_MAX}
            onSubmit={() => void save(custom)}
          />
          <Button title="Guardar" busy={busy} onPress={() => void save(custom)} />
        </View>
      ) : null}
      {problem ? (
        <Text preset="caption" tone="danger" role="alert">
          {problem}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { gap: spacing.sm },
  row: { flexDirection: 'row', gap: spacing.sm, alignItems: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: minTouch,
    paddingHorizontal: spacing.md,
    borderRadius: radii.round,
    borderWidth: 1,
    borderColor: colors.primaryPale,
    backgroundColor: colors.primaryTint,
  },
  saveChip: { borderColor: colors.border, backgroundColor: colors.surface },
  panel: { gap: spacing.sm },
});
