import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { RootScreenProps } from '../../app/navigation';
import { showAlert } from '../../platform/alert';
import { WebPage, type WebPageState } from '../../platform/webPage';
import { Screen } from '../../ui/Screen';
import { colors, spacing } from '../../ui/theme';
import { Icon } from '../../ui/Icon';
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
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cerrar"
          onPress={() => navigation.goBack()}
          style={styles.close}
        >
          <Icon name="close" size={26} color={colors.text} />
        </Pressable>
        <Text accessibilityRole="header" style={styles.title}>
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
          <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Cargando página de pago" />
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
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '700', color: colors.text },
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { fontSize: 16, color: colors.text },
  busy: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.veil,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
