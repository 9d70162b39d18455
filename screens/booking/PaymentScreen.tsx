import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { RootScreenProps } from '../../app/navigation';
import { showAlert } from '../../platform/alert';
import { WebPage, type WebPageState } from '../../platform/webPage';
import { Screen } from '../../ui/Screen';
import { colors, spacing, text } from '../../ui/theme';
import { BackButton } from '../../ui/BackButton';
import { isPaymentSuccessAddress } from './paymentRules';

export function PaymentScreen({ navigation, route }: RootScreenProps<'Payment'>) {
  const initPoint = route.params?.initPoint;
  const [pageLoading, setPageLoading] = useState(true);
  // The page reports several changes per address; the success is told once.
  const told = useRef(false);

  const handleNavigationStateChange = (state: WebPageState) => {
    if (told.current || !isPaymentSuccessAddress(state.url)) return;
    told.current = true;
    showAlert('¡Pago Exitoso!', 'Tu reserva ha sido pagada correctamente.');
    navigation.navigate('MainTabs', { screen: 'Reservas' });
  };

  return (
    <Screen contentStyle={styles.content}>
      <View style={styles.header}>
        <BackButton icon="close" onPress={() => navigation.goBack()} />
        <Text role="heading" style={styles.title}>
          Pago Seguro
        </Text>
      </View>
      {initPoint ? (
        <WebPage
          url={initPoint}
          title="Página de pago de MercadoPago"
          style={styles.page}
          onNavigationStateChange={handleNavigationStateChange}
          onLoadStart={() => setPageLoading(true)}
          onLoadEnd={() => setPageLoading(false)}
        />
      ) : (
        <View style={styles.centre}>
          <Text style={styles.error}>Error al iniciar el pago.</Text>
        </View>
      )}
      {pageLoading && initPoint ? (
        <View style={styles.busy} testID="payment-busy">
          <ActivityIndicator size="large" color={colors.primary} aria-label="Cargando página de pago" />
        </View>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: 0 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    backgroundColor: colors.surface,
  },
  title: { ...text.heading },
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { ...text.body },
  busy: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.veil,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
