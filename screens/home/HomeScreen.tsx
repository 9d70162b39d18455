import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MainTabScreenProps } from '../../app/navigation';
import { useOwnProfile } from '../../backend/profiles.queries';
import { Heading } from '../../ui/Heading';
import { Icon, type IconName } from '../../ui/Icon';
import { IconTile } from '../../ui/IconTile';
import { colors, minTouch, radii, spacing, text } from '../../ui/theme';
import { greetingName, isProfileComplete } from './greeting';
import { openRoute } from '../../app/openRoute';
import { useWashStrip } from '../../app/useBookingReminders';
import { Text as ThemedText } from '../../ui/Text';
import { useWeatherCard } from './useWeatherCard';
import { WeatherCard } from './WeatherCard';

function LinkRow({ icon, title, line, onPress }: { icon: IconName; title: string; line: string; onPress: () => void }) {
  return (
    <Pressable role="button" style={styles.row} onPress={onPress}>
      <IconTile name={icon} size={44} />
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowLine}>{line}</Text>
      </View>
      <Icon name="chevron-forward" size={20} color={colors.textFaint} />
    </Pressable>
  );
}

export function HomeScreen({ navigation }: MainTabScreenProps<'Inicio'>) {
  const insets = useSafeAreaInsets();
  // The row the root's check read (or the device's copy): no second read at start.
  const query = useOwnProfile();
  const profile = query.data ?? null;
  const weather = useWeatherCard();
  const { fetchWeather } = weather;
  const washStrip = useWashStrip();

  // The forecast for the profile's point once the profile is known (the default point when it
  // cannot be read); once per creation of the tabs.
  const profileKnown = query.isSuccess || query.isError;
  const weatherAsked = useRef(false);
  useEffect(() => {
    if (!profileKnown || weatherAsked.current) return;
    weatherAsked.current = true;
    void fetchWeather(profile?.latitude, profile?.longitude);
  }, [profileKnown, profile, fetchWeather]);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} role="main">
      <View style={[styles.header, { paddingTop: insets.top + 10 }]}>
        {/* One heading, read as "Bienvenido Juan". */}
        <Heading style={styles.name}>
          <Text style={styles.welcome}>Bienvenido</Text>
          {'\n'}
          <Text>{greetingName(profile)}</Text>
        </Heading>
        <WeatherCard
          report={weather.report}
          loading={weather.loading}
          error={weather.error}
          onRetry={() => void fetchWeather(profile?.latitude, profile?.longitude)}
        />
        {washStrip ? (
          <View style={styles.washStrip} role="status" testID="wash-strip">
            <Icon name="time-outline" size={18} color={colors.primaryDark} />
            <ThemedText preset="label" tone="primaryDark">
              {washStrip}
            </ThemedText>
          </View>
        ) : null}
      </View>

      <View style={styles.body}>
        <Pressable
          role="button"
          style={[styles.tile, styles.scannerTile]}
          onPress={() => openRoute(navigation, 'DirtScanner')}
        >
          <View style={styles.tileTexts}>
            <View style={styles.tileTitleRow}>
              <View style={styles.badge}>
                <Text style={styles.badgeText}>NUEVO</Text>
              </View>
              <Text style={styles.tileTitle}>IA Escáner</Text>
            </View>
            <Text style={styles.tileText}>¿Lavado en Seco o Lavadero? Saca una foto y deja que la IA decida.</Text>
          </View>
          <Icon name="camera" size={36} color={colors.white} />
        </Pressable>

        <Pressable
          role="button"
          style={[styles.tile, styles.washTile]}
          onPress={() => openRoute(navigation, 'ServiceList')}
        >
          <View style={styles.tileTexts}>
            <Text style={styles.tileTitle}>¿Auto Sucio?</Text>
            <Text style={styles.tileText}>Toca aquí para solicitar un lavado ahora.</Text>
          </View>
          <Icon name="sparkles" size={36} color={colors.white} />
        </Pressable>

        {!isProfileComplete(profile) ? (
          <View style={styles.warning}>
            <View style={styles.warningHead}>
              <Icon name="warning" size={24} color={colors.warning} />
              <View style={styles.warningTexts}>
                <Text style={styles.warningTitle}>Perfil Incompleto</Text>
                <Text style={styles.warningText}>Completa tu información para solicitar servicios.</Text>
              </View>
            </View>
            <Pressable role="button" style={styles.warningButton} onPress={() => openRoute(navigation, 'ProfileSetup')}>
              <Text style={styles.warningButtonText}>Completar Perfil</Text>
            </Pressable>
          </View>
        ) : null}

        <LinkRow
          icon="location"
          title="Lavaderos"
          line="Busca y reserva en sucursales"
          onPress={() => openRoute(navigation, 'CarWashList')}
        />
        <LinkRow
          icon="calendar"
          title="Mis Reservas"
          line="Gestiona tus turnos"
          onPress={() => navigation.navigate('Reservas')}
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  washStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginTop: spacing.md,
    padding: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.primaryPale,
  },
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: spacing.xxl },
  header: {
    backgroundColor: colors.primary,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.xl,
    borderBottomLeftRadius: radii.xl,
    borderBottomRightRadius: radii.xl,
  },
  welcome: { ...text.secondary, color: colors.onPrimaryMuted },
  name: { ...text.hero, color: colors.white },
  body: { padding: spacing.lg, gap: spacing.md },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radii.lg,
    padding: spacing.lg,
    gap: spacing.md,
  },
  scannerTile: { backgroundColor: colors.purple },
  washTile: { backgroundColor: colors.primary },
  tileTexts: { flex: 1 },
  tileTitleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  badge: { backgroundColor: colors.white, borderRadius: radii.sm, paddingHorizontal: 6, paddingVertical: 2 },
  badgeText: { ...text.tag, color: colors.purple },
  tileTitle: { ...text.heading, color: colors.white },
  tileText: { ...text.secondary, color: colors.white, marginTop: spacing.xs },
  warning: {
    backgroundColor: colors.warningPale,
    borderRadius: radii.lg,
    padding: spacing.lg,
    borderWidth: 1,
    borderColor: colors.warningBorder,
  },
  warningHead: { flexDirection: 'row', gap: spacing.md },
  warningTexts: { flex: 1 },
  warningTitle: { ...text.subheading, color: colors.onWarningPale },
  warningText: { ...text.secondary, color: colors.onWarningPale, marginTop: 2 },
  warningButton: {
    marginTop: spacing.md,
    backgroundColor: colors.warning,
    borderRadius: radii.md,
    minHeight: minTouch,
    paddingVertical: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Dark on yellow: white on it is 1.9:1.
  warningButtonText: { color: colors.onWarning, fontWeight: '700' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.white,
    borderRadius: radii.lg,
    padding: spacing.lg,
  },
  rowTexts: { flex: 1 },
  rowTitle: { ...text.subheading },
  rowLine: { ...text.caption, marginTop: 2 },
});
