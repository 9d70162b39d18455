// The optional tip after a review: three amounts or one of the customer's own, paid through
// MercadoPago. Nothing is paid here; the tip counts once its payment is confirmed.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Button } from '../../ui/Button';
import { Text } from '../../ui/Text';
import { TextField } from '../../ui/TextField';
import { colors, minTouch, radii, spacing } from '../../ui/theme';
import { TIP_CHOICES, parseTipAmount } from './tipRules';

export interface TipPromptProps {
  question: string;
  /** Opens the checkout of the tip; the prompt shows its own busy state meanwhile. */
  onTip: (amount: number) => Promise<void>;
  onSkip: () => void;
}

type Choice = (typeof TIP_CHOICES)[number] | 'other';

export function TipPrompt({ question, onTip, onSkip }: TipPromptProps) {
  const [choice, setChoice] = useState<Choice>(TIP_CHOICES[1]);
  const [other, setOther] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  async function tip() {
    let amount: number = choice === 'other' ? 0 : choice;
    if (choice === 'other') {
      const parsed = parseTipAmount(other);
      if ('error' in parsed) {
        setProblem(parsed.error);
        return;
      }
      amount = parsed.amount;
    }
    setProblem(null);
    setBusy(true);
    try {
      await onTip(amount);
    } finally {
      setBusy(false);
    }
  }

  return (
    <View style={styles.frame} testID="tip-prompt">
      <Text preset="heading" role="heading" aria-level={2} style={styles.centred}>
        {question}
      </Text>
      <Text preset="secondary" style={styles.centred}>
        Es opcional y le llega completa.
      </Text>
      <View style={styles.choices} role="radiogroup" aria-label="Monto de la propina">
        {[...TIP_CHOICES, 'other' as const].map((value) => {
          const selected = value === choice;
          return (
            <Pressable
              key={value}
              role="radio"
              aria-checked={selected}
              onPress={() => setChoice(value)}
              style={[styles.choice, selected && styles.choiceSelected]}
            >
              <Text preset="label" tone={selected ? 'onPrimary' : 'text'}>
                {value === 'other' ? 'Otro' : `$${value}`}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {choice === 'other' ? (
        <TextField
          label="Otro monto (de $100 a $20000)"
          value={other}
          onChangeText={setOther}
          keyboardType="number-pad"
          maxLength={6}
          onSubmit={() => void tip()}
        />
      ) : null}
      {problem ? (
        <Text preset="secondary" tone="danger" role="alert">
          {problem}
        </Text>
      ) : null}
      <Button title="Dejar propina" onPress={() => void tip()} busy={busy} />
      <Button title="Ahora no" variant="ghost" onPress={onSkip} disabled={busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { gap: spacing.md },
  centred: { textAlign: 'center' },
  choices: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: spacing.sm },
  choice: {
    minWidth: 72,
    minHeight: minTouch,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.round,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.surface,
  },
  choiceSelected: { backgroundColor: colors.primary },
});
