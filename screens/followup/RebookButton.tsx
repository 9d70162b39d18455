// "Reservar de nuevo" on a finished or cancelled booking: Scheduling with the same service,
// mode, place and vehicle; the customer picks day and time.
import { useState } from 'react';
import type { NavigationProp } from '@react-navigation/native';

import type { RootStackParamList } from '../../app/navigation';
import { fetchCarWashServices, fetchWasherServices } from '../../backend/catalogue';
import { errorMessage } from '../../backend/errors';
import type { GeoPoint } from '../../backend/types';
import { showAlert } from '../../platform/alert';
import { log } from '../../platform/log';
import { Button } from '../../ui/Button';
import { rebookTarget, type RebookSource } from './rebook';

export function RebookButton({
  booking,
  point,
  navigation,
}: {
  booking: RebookSource;
  point: GeoPoint | null;
  navigation: NavigationProp<RootStackParamList>;
}) {
  const [busy, setBusy] = useState(false);
  const target = rebookTarget(booking, point);
  if (!target) return null;

  async function rebook() {
    if (!target) return;
    setBusy(true);
    try {
      // The service as the catalogue offers it now (its price may have changed).
      if (target.mode === 'car_wash') {
        const service = (await fetchCarWashServices(target.carWashId)).find((s) => s.id === target.carWashServiceId);
        if (!service) throw new Error('Este servicio ya no se ofrece.');
        navigation.navigate('Scheduling', {
          service,
          bookingType: 'car_wash',
          carWashId: target.carWashId,
          ...(target.vehicleId ? { vehicleId: target.vehicleId } : {}),
        });
      } else {
        const service = (await fetchWasherServices()).find((s) => s.id === target.serviceId);
        if (!service) throw new Error('Este servicio ya no se ofrece.');
        navigation.navigate('Scheduling', {
          service,
          ...(target.place ? { place: target.place } : {}),
          ...(target.vehicleId ? { vehicleId: target.vehicleId } : {}),
        });
      }
    } catch (error) {
      log('Rebook error', error);
      showAlert('Reservar de nuevo', errorMessage(error));
    } finally {
      setBusy(false);
    }
  }

  return <Button title="Reservar de nuevo" variant="secondary" busy={busy} onPress={() => void rebook()} />;
}
