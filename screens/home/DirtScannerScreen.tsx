import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootScreenProps } from '../../app/navigation';
import type { DirtAnalysis } from '../../backend/scans';
import { useAnalyzeCarDirt, useScanCount } from '../../backend/scans.queries';
import { useRefetchOnFocus } from '../../app/useRefetchOnFocus';
import { showAlert } from '../../platform/alert';
import type { PickedImage } from '../../platform/contracts';
import { launchCamera, requestCameraPermission } from '../../platform/imagePicker';
import { Button } from '../../ui/Button';
import { HeaderBar } from '../../ui/HeaderBar';
import { Icon } from '../../ui/Icon';
import { Screen } from '../../ui/Screen';
import { colors, radii, spacing, text } from '../../ui/theme';
import { advisesCarWash, limitReached, scansLeft, utcDayBounds, verdictTitle } from './dirtScanner';
import { log } from '../../platform/log';

export function DirtScannerScreen({ navigation }: RootScreenProps<'DirtScanner'>) {
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [analysing, setAnalysing] = useState(false);
  const [result, setResult] = useState<DirtAnalysis | null>(null);
  // The day of the count is the one of the screen's draw.
  const { start, end } = utcDayBounds(new Date());
  const count = useScanCount(start, end);
  const analysis = useAnalyzeCarDirt();
  // A count that cannot be read leaves the one held before.
  const dayCount = count.data ?? 0;
  useRefetchOnFocus(count.refetch);

  async function pickImage() {
    try {
      if (!(await requestCameraPermission())) {
        showAlert('Permiso denegado', 'Necesitamos acceso a la cámara para escanear el auto.');
        return;
      }
      const picture = await launchCamera({ allowsEditing: false, quality: 0.3, base64: true });
      if (picture) {
        log('Imagen capturada. Tamaño aprox base64', picture.base64?.length ?? 0);
        setPhoto(picture);
        setResult(null);
      }
    } catch (failure) {
      log('Error cámara', failure);
      showAlert('Error', 'No se pudo abrir la cámara.');
    }
  }

  async function analyzeDirt() {
    if (limitReached(dayCount)) {
      showAlert('Límite Alcanzado', 'Has usado tus 5 análisis de hoy. Vuelve mañana.');
      return;
    }
    const base64 = photo?.base64;
    if (!base64) return;
    setAnalysing(true);
    log('Enviando a Supabase Edge Function...');
    try {
      const answer = await analysis.mutateAsync(base64);
      log('AI Result', answer);
      setResult(answer);
    } catch (failure) {
      log('Error analyzing', failure);
      const message = failure instanceof Error && failure.message ? failure.message : 'Error de conexión con la IA.';
      showAlert('Error', message);
    } finally {
      setAnalysing(false);
    }
  }

  function scanAnother() {
    setPhoto(null);
    setResult(null);
    void pickImage();
  }

  const exhausted = limitReached(dayCount);
  const carWash = result ? advisesCarWash(result) : false;

  const badge = (
    <View style={styles.badge}>
      <Text testID="scans-left" style={[styles.badgeText, exhausted ? styles.badgeExhausted : null]}>
        {`${scansLeft(dayCount)} disponibles`}
      </Text>
    </View>
  );

  return (
    <Screen scroll header={<HeaderBar title="Escáner IA" onBack={() => navigation.goBack()} right={badge} />}>
      {!photo ? (
        <View style={styles.info}>
          <Icon name="information-circle" size={22} color={colors.primary} />
          <Text style={styles.infoText}>Toma una foto del auto. La IA analizará la suciedad.</Text>
        </View>
      ) : null}

      {photo ? (
        <View style={styles.photoArea}>
          <Image testID="scan-photo" source={{ uri: photo.uri }} style={styles.photo} resizeMode="cover" />
          <Pressable role="button" aria-label="Quitar foto" onPress={() => setPhoto(null)} style={styles.closePhoto}>
            <Icon name="close" size={22} color={colors.white} />
          </Pressable>
        </View>
      ) : (
        <Pressable
          role="button"
          aria-label="Tocar para tomar foto"
          onPress={() => void pickImage()}
          style={[styles.photoArea, styles.tapArea]}
        >
          <Icon name="camera" size={48} color={colors.textMuted} />
          <Text style={styles.tapText}>Tocar para tomar foto</Text>
        </Pressable>
      )}

      {result ? (
        <View testID="scan-result" style={[styles.card, carWash ? styles.cardOrange : styles.cardGreen]}>
          <View style={styles.cardTitleRow}>
            <Icon
              name={carWash ? 'alert-circle' : 'checkmark-circle'}
              size={28}
              color={carWash ? colors.cautionMark : colors.success}
            />
            <Text
              role="heading"
              aria-level={2}
              style={[styles.cardTitle, carWash ? styles.titleOrange : styles.titleGreen]}
            >
              {verdictTitle(result)}
            </Text>
          </View>
          {result.explanation ? <Text style={styles.explanation}>{result.explanation}</Text> : null}
        </View>
      ) : null}

      {photo && !result && !exhausted ? (
        <Pressable
          role="button"
          aria-label={analysing ? 'Analizando...' : 'Analizar Suciedad'}
          aria-disabled={analysing}
          aria-busy={analysing}
          disabled={analysing}
          onPress={() => void analyzeDirt()}
          style={[styles.analyze, analysing ? styles.analyzeBusy : null]}
        >
          {analysing ? <ActivityIndicator color={colors.white} /> : <Icon name="scan" size={22} color={colors.white} />}
          <Text style={text.button}>{analysing ? 'Analizando...' : 'Analizar Suciedad'}</Text>
        </Pressable>
      ) : null}

      {photo && !result && exhausted ? (
        <View testID="scan-limit" style={styles.limit}>
          <Text style={styles.limitTitle}>Has alcanzado tu límite diario.</Text>
          <Text style={styles.limitText}>Vuelve mañana para más análisis.</Text>
        </View>
      ) : null}

      {result ? (
        <Button
          title="Escanear otro"
          icon={<Icon name="refresh" size={20} color={colors.white} />}
          onPress={scanAnother}
          style={styles.again}
        />
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  badge: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.round,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  badgeText: { ...text.tag },
  badgeExhausted: { color: colors.dangerDark },
  info: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.primaryPale,
    borderRadius: radii.md,
    padding: spacing.md,
    marginBottom: spacing.lg,
  },
  infoText: { ...text.secondary, flex: 1, color: colors.primaryDark },
  photoArea: {
    width: '100%',
    aspectRatio: 4 / 3,
    borderRadius: radii.lg,
    overflow: 'hidden',
    marginBottom: spacing.lg,
    backgroundColor: colors.borderPale,
  },
  photo: { width: '100%', height: '100%' },
  closePhoto: {
    position: 'absolute',
    top: spacing.sm,
    right: spacing.sm,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tapArea: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  tapText: { ...text.bodyStrong, color: colors.textMuted },
  card: { borderRadius: radii.lg, borderWidth: 1, padding: spacing.lg, marginBottom: spacing.lg },
  cardOrange: { backgroundColor: colors.cautionPale, borderColor: colors.cautionBorder },
  cardGreen: { backgroundColor: colors.successPale, borderColor: colors.successBorder },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.sm },
  cardTitle: { ...text.heading, flex: 1 },
  titleOrange: { color: colors.caution },
  titleGreen: { color: colors.success },
  explanation: { ...text.body, lineHeight: 21 },
  analyze: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: 52,
    borderRadius: radii.md,
    backgroundColor: colors.primary,
  },
  analyzeBusy: { backgroundColor: colors.grey },
  limit: {
    backgroundColor: colors.dangerPale,
    borderColor: colors.dangerBorder,
    borderWidth: 1,
    borderRadius: radii.md,
    padding: spacing.lg,
    alignItems: 'center',
  },
  limitTitle: { ...text.subheading, color: colors.dangerDark },
  limitText: { ...text.secondary, color: colors.dangerDark, marginTop: spacing.xs },
  again: { marginBottom: spacing.xl },
});
