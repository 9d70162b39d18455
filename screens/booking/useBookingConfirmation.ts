// The confirmation's data and its one action: the customer's vehicles that the service accepts
// (the cached list, so a vehicle added meanwhile shows), the site's name, and the booking with
// its payment.
import type { NavigationProp } from '@react-navigation/native';
import { useRef, useState } from 'react';
import type { RootStackParamList } from '../../app/navigation';
import { useCreateBooking, usePaymentPreference } from '../../backend/bookings.queries';
import { useCarWashName } from '../../backend/catalogue.queries';
import { BackendError, errorMessage } from '../../backend/errors';
import { useUserId } from '../../backend/signedInUser';
import type { MapRegion, Service, WasherSummary } from '../../backend/types';
import { useVehicles } from '../../backend/vehicles.queries';
import { showAlert } from '../../platform/alert';
import { openBrowser } from '../../platform/browser';
import { useFailureAlert } from '../../ui/useFailureAlert';
import {
  acceptedVehicles,
  buildBookingRow,
  cashSuccessText,
  isSiteBooking,
  isSlotTaken,
  mercadoPagoFailureText,
  type PaymentMethod,
} from './bookingRules';
import { log } from '../../platform/log';

export interface ConfirmationParams {
  service: Service;
  location: MapRegion;
  scheduledTime: string;
  address?: string;
  washer?: WasherSummary;
  bookingType?: string;
  carWashId?: string;
  /** The vehicle to start with (a booking made again). */
  vehicleId?: string;
}

export function useBookingConfirmation(params: ConfirmationParams, navigation: NavigationProp<RootStackParamList>) {
  const { service, bookingType, carWashId } = params;
  const siteBooking = isSiteBooking(bookingType);
  const clientId = useUserId();
  const vehicleList = useVehicles();
  const createBooking = useCreateBooking();
  const paymentPreference = usePaymentPreference();
  // Oldest first, as they were added (the vehicle list shows the newest first).
  const vehicles = acceptedVehicles([...(vehicleList.data ?? [])].reverse(), service);
  const ownedCount = vehicleList.data?.length ?? 0;
  const [chosenId, setChosenId] = useState<string | null>(params.vehicleId ?? null);
  // The first accepted vehicle until the customer picks another.
  const selectedVehicle = vehicles.find((vehicle) => vehicle.id === chosenId) ?? vehicles[0] ?? null;
  const [confirmingNow, setConfirmingNow] = useState(false);
  const [notes, setNotes] = useState('');
  // The line keeps "Cargando..." when the name cannot be read.
  const siteName = useCarWashName(siteBooking ? carWashId : undefined).data ?? null;
  useFailureAlert(vehicleList.error, {
    log: 'Fetch user data error',
    title: 'Error',
    message: 'No se pudieron cargar tus datos.',
  });
  // A press that lands before the disabled buttons are drawn must not start a second confirmation.
  const confirming = useRef(false);
  // Once a booking is stored, a further press shows its outcome again instead of booking twice.
  const outcome = useRef<(() => void) | null>(null);

  const resetToMainTabs = (tab?: 'Reservas') =>
    navigation.reset({ index: 0, routes: [{ name: 'MainTabs', params: tab ? { screen: tab } : undefined }] });

  const finish = () => {
    confirming.current = false;
    setConfirmingNow(false);
  };

  const handleConfirmBooking = async (method: PaymentMethod = 'cash') => {
    if (outcome.current) {
      outcome.current();
      return;
    }
    if (confirming.current) return;
    if (!selectedVehicle) {
      showAlert('Falta vehículo', 'Selecciona un vehículo.');
      return;
    }
    confirming.current = true;
    setConfirmingNow(true);

    let bookingId: string;
    try {
      const row = buildBookingRow(params, { clientId, vehicleId: selectedVehicle.id, notes, method });
      bookingId = (await createBooking.mutateAsync(row)).id;
    } catch (error) {
      finish();
      const message = errorMessage(error);
      showAlert(isSlotTaken(message) ? 'Cupo Lleno' : 'Error', message);
      return;
    }

    if (method === 'mercadopago') {
      try {
        const initPoint = await paymentPreference.mutateAsync(bookingId);
        await openBrowser(initPoint);
        outcome.current = () =>
          showAlert('Proceso Finalizado', 'Si realizaste el pago, tu reserva se confirmará automáticamente.', [
            { text: 'Ir a Mis Reservas', onPress: () => resetToMainTabs('Reservas') },
          ]);
        outcome.current();
      } catch (error) {
        log('MercadoPago error', errorMessage(error));
        // A 4xx answer is the function's own refusal, in Spanish.
        const refused = error instanceof BackendError && error.status !== null && error.status < 500;
        showAlert('Error MP', mercadoPagoFailureText(refused ? error.message : null));
        resetToMainTabs();
      } finally {
        finish();
      }
      return;
    }

    finish();
    outcome.current = () =>
      showAlert('Reserva Exitosa', cashSuccessText(siteBooking), [
        { text: 'Ir al Inicio', onPress: () => resetToMainTabs() },
      ]);
    outcome.current();
  };

  return {
    siteBooking,
    loading: vehicleList.isPending,
    vehicles,
    ownedCount,
    selectedVehicle,
    selectVehicle: (id: string) => setChosenId(id),
    notes,
    setNotes,
    siteName,
    buttonsDisabled: confirmingNow,
    handleConfirmBooking,
  };
}
