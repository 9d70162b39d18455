import { act, fireEvent, screen } from '@testing-library/react-native';
import { alerts, webPageState } from '../../testing/platformDoubles';
import { renderWithProbes, stackRoutes } from '../../testing/probes';
import { PaymentScreen } from './PaymentScreen';

const CHECKOUT = 'https://www.mercadopago.com.ar/checkout/v1/redirect?pref_id=123';

async function open(params?: object) {
  const view = renderWithProbes(PaymentScreen, { name: 'Payment', params, probes: ['MainTabs'] });
  // The icon font settles on a later tick.
  await act(async () => {});
  return view;
}

function report(url: string, loading = false) {
  act(() => webPageState.last?.onNavigationStateChange?.({ url, loading }));
}

test('shows the checkout under a busy layer until the page has loaded', async () => {
  await open({ initPoint: CHECKOUT });
  expect(screen.getByRole('heading', { name: 'Pago Seguro' })).toBeTruthy();
  expect(webPageState.last?.url).toBe(CHECKOUT);
  expect(screen.getByTestId('payment-busy')).toBeTruthy();
  act(() => webPageState.last?.onLoadEnd?.());
  expect(screen.queryByTestId('payment-busy')).toBeNull();
  act(() => webPageState.last?.onLoadStart?.());
  expect(screen.getByTestId('payment-busy')).toBeTruthy();
});

test('failure, rejected and pending addresses change nothing, also when they carry "success"', async () => {
  const view = await open({ initPoint: CHECKOUT });
  for (const url of [
    'kelmio-client://payment/failure',
    'kelmio-client://payment/pending',
    'https://www.mercadopago.com.ar/checkout?status=rejected',
    'kelmio-client://payment/failure?next=success',
  ]) {
    report(url);
  }
  expect(alerts.all).toHaveLength(0);
  expect(stackRoutes(view.navigation)?.map((route) => route.name)).toEqual(['Payment']);
});

test('an approved address: "¡Pago Exitoso!" once, then the Reservas tab', async () => {
  const view = await open({ initPoint: CHECKOUT });
  report('https://www.mercadopago.com.ar/checkout/v1/congrats?collection_status=approved', true);
  report('https://www.mercadopago.com.ar/checkout/v1/congrats?collection_status=approved');
  expect(alerts.all).toEqual([
    { title: '¡Pago Exitoso!', message: 'Tu reserva ha sido pagada correctamente.', buttons: [{ text: 'OK' }] },
  ]);
  expect(stackRoutes(view.navigation)).toEqual([
    { name: 'Payment', params: { initPoint: CHECKOUT } },
    { name: 'MainTabs', params: { screen: 'Reservas' } },
  ]);
});

test('without a checkout address: "Error al iniciar el pago." and no page', async () => {
  await open({});
  expect(screen.getByText('Error al iniciar el pago.')).toBeTruthy();
  expect(webPageState.last).toBeNull();
  expect(screen.queryByTestId('payment-busy')).toBeNull();
});

test('the close button goes back', async () => {
  const view = await open({ initPoint: CHECKOUT });
  act(() => view.navigation.current?.navigate('MainTabs'));
  act(() => view.navigation.current?.navigate('Payment', { initPoint: CHECKOUT }));
  fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
  expect(stackRoutes(view.navigation)?.map((route) => route.name)).toEqual(['Payment', 'MainTabs']);
});
