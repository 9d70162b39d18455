/*
 * Draws the weather card purely from its props and keeps no state of its own. Without a report it
 * shows either a spinner or a failure panel with a retry button; with one it shows the current
 * conditions and, below them, a strip of forecast days that scrolls sideways. Icons and
 * descriptions are looked up from the numeric weather codes at draw time, while the rain text of a
 * day comes from stripRainLabel, which also decides whether the day gets one.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../ui/Icon';
import { Spinner } from '../../ui/Spinner';
import { colors, minTouch, radii, spacing, text } from '../../ui/theme';
import { stripRainLabel } from '../booking/rain';
import { getWeatherDescription, getWeatherIcon, type WeatherReport } from './weather';

type WeatherCardProps = {
  /**
   * Null until there is something to draw. Once set, it takes precedence over both loading and
   * error.
   */
  report: WeatherReport | null;
  loading: boolean;
  /**
   * Read only while there is no report, so a refresh that fails behind a drawn report leaves the
   * card as it is.
   */
  error: string | null;
  onRetry: () => void;
};

/**
 * The order of the checks matters: report first, then loading, then failure. With a stored report
 * on show and a fetch still running (report set, loading true) the forecast stays visible instead
 * of giving way to the spinner.
 */
export function WeatherCard({ report, loading, error, onRetry }: WeatherCardProps) {
  if (!report) {
    // Loading is tested before the failure panel, so a retry that sets loading again swaps the
    // panel for the spinner.
    if (loading) {
      return (
        <View style={[styles.card, styles.centred]}>
          <Spinner testID="weather-loading" color={colors.white} label="Cargando el clima" />
        </View>
      );
    }
    // Reached with no report and no loading, even when error is null: an answer that brought no
    // current weather ends this way, and the user can still retry.
    return (
      <View style={[styles.card, styles.centred]}>
        <Icon name="cloud-offline-outline" size={36} color={colors.white} />
        <Text style={styles.failTitle}>No se pudo cargar el clima</Text>
        {/* Keeps its line even without a message. */}
        <Text style={styles.failText}>{error ?? ' '}</Text>
        <Pressable role="button" style={styles.retry} onPress={onRetry}>
          <Text style={styles.retryText}>Reintentar</Text>
        </Pressable>
      </View>
    );
  }

  // From here report is not null. The daily list may be empty, and then the divider and the strip
  // are both left out. The first entry is labelled HOY by its position, and the index in each key
  // keeps keys unique even if two labels were equal.
  return (
    <View style={styles.card}>
      <View style={styles.now}>
        <View style={styles.nowTexts}>
          <View style={styles.tempRow}>
            <Text style={styles.temp}>{`${report.temp}°`}</Text>
            <Text style={styles.condition}>{report.conditionText}</Text>
          </View>
          <View style={styles.facts}>
            <Icon name="water-outline" size={14} color={colors.white} />
            <Text style={styles.fact}>{report.humidity ? `Hum. ~${report.humidity}` : 'Hum. —'}</Text>
            <Icon name="git-network-outline" size={14} color={colors.white} />
            <Text style={styles.fact}>{`${report.windSpeed} km/h`}</Text>
          </View>
          <Text style={styles.place}>San Juan, Argentina</Text>
        </View>
        {/* The condition is written beside it. */}
        <Icon testID="weather-icon" name={getWeatherIcon(report.code)} size={56} color={colors.white} />
      </View>

      {report.daily.length > 0 ? (
        <>
          <View style={styles.divider} />
          {/* A tab stop of its own, so the keyboard can scroll it with the arrow keys. */}
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.strip}
            focusable
            role="list"
            aria-label="Pronóstico de los próximos días"
          >
            {report.daily.map((day, index) => (
              <View key={`${index}-${day.date}`} style={styles.day} testID="weather-day" role="listitem">
                <Text style={styles.dayLabel}>{index === 0 ? 'HOY' : day.date}</Text>
                <Icon
                  name={getWeatherIcon(day.code)}
                  size={20}
                  color={colors.white}
                  label={getWeatherDescription(day.code)}
                />
                <Text style={styles.dayMax}>
                  {`${day.max}° `}
                  <Text style={styles.dayMin}>{`${day.min}°`}</Text>
                </Text>
                {stripRainLabel(day) ? (
                  <Text style={styles.dayRain} aria-label={`Probabilidad de lluvia ${stripRainLabel(day)}`}>
                    {stripRainLabel(day)}
                  </Text>
                ) : null}
              </View>
            ))}
          </ScrollView>
        </>
      ) : null}
    </View>
  );
}

/**
 * The text presets are spread first so that the colour after them wins. dayMin sets only weight
 * and colour because its Text is nested in the dayMax one and inherits the rest. The minimum
 * height in centred applies to the spinner and the failure panel alike, which keeps the card from
 * shrinking to its content when one replaces the other.
 */
const styles = StyleSheet.create({
  card: {
    // Dark enough for white text on it; a translucent white panel is not.
    backgroundColor: colors.primaryDark,
    borderRadius: radii.lg,
    padding: spacing.lg,
    marginTop: spacing.lg,
  },
  centred: { alignItems: 'center', justifyContent: 'center', minHeight: 140 },
  now: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  nowTexts: { flexShrink: 1 },
  tempRow: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.sm, flexWrap: 'wrap' },
  temp: { ...text.display, color: colors.white },
  condition: { ...text.bodyStrong, color: colors.white, marginBottom: 8 },
  facts: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: spacing.xs },
  fact: { ...text.caption, color: colors.white, marginRight: spacing.sm },
  place: { ...text.caption, color: colors.onPrimaryMuted, marginTop: spacing.xs },
  divider: { height: 1, backgroundColor: colors.onPrimaryRule, marginVertical: spacing.md },
  strip: { gap: spacing.lg },
  day: { alignItems: 'center', gap: spacing.xs, minWidth: 44 },
  dayLabel: { ...text.tag, color: colors.white },
  dayMax: { ...text.label, color: colors.white },
  dayMin: { fontWeight: '400', color: colors.onPrimaryMuted },
  dayRain: { ...text.tag, color: colors.onPrimaryMuted },
  failTitle: { ...text.subheading, color: colors.white, marginTop: spacing.sm },
  failText: { ...text.caption, color: colors.onPrimaryMuted, marginTop: spacing.xs },
  retry: {
    marginTop: spacing.md,
    backgroundColor: colors.white,
    borderRadius: radii.md,
    minHeight: minTouch,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  retryText: { color: colors.primary, fontWeight: '700' },
});
