import { act, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { supabase } from '../../backend/client';
import { washerTopic } from '../../backend/washerTracking';
import { arrangeBooking, arrangeService, arrangeWasher, storedBooking } from '../../testing/followup';
import { signInAs } from '../../testing/session';
import { channelJoined } from '../../testing/live';
import { safeAreaMetrics } from '../../testing/render';
import { admin, createApprovedClient, type TestUser } from '../../testing/users';
import { WasherTrackingMap } from './WasherTrackingMap';

const HOME = { latitude: -31.5375, longitude: -68.5364 };

let client: TestUser;
let serviceId: string;

beforeAll(async () => {
  serviceId = await arrangeService(60);
});

beforeEach(async () => {
  client = await createApprovedClient();
  await signInAs(client);
});

afterEach(async () => {
  await act(async () => {
    await supabase.auth.signOut({ scope: 'local' });
  });
});

async function booked(status: string, minutesFromNow: number) {
  const washer = await arrangeWasher(serviceId, { latitude: -31.56, longitude: -68.56 });
  const id = await arrangeBooking({
    client,
    status,
    minutesFromNow,
    serviceId,
    washerId: washer.id,
    location: `POINT(${HOME.longitude} ${HOME.latitude})`,
  });
  const row = await storedBooking(id);
  return {
    washerId: washer.id,
    booking: {
      id,
      status,
      scheduled_time: String(row.scheduled_time),
      washer_id: washer.id,
      car_wash_id: null,
    },
  };
}

function show(booking: Awaited<ReturnType<typeof booked>>['booking'], signalLostAfterMs?: number) {
  return render(
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <WasherTrackingMap
        booking={booking}
        bookingPoint={HOME}
        centre={HOME}
        testID="details-map"
        signalLostAfterMs={signalLostAfterMs}
      />
    </SafeAreaProvider>,
  );
}

async function moveTo(washerId: string, latitude: number, longitude: number) {
  // The position can reach the screen before the update's answer reaches the test.
  await act(async () => {
    const { error } = await admin().from('washers').update({ latitude, longitude }).eq('id', washerId);
    if (error) throw new Error(error.message);
  });
}

it('follows the washer of a booking starting within the hour: marker, estimate, freshness, then no signal', async () => {
  const { booking, washerId } = await booked('confirmed', 30);
  show(booking, 2500);
  await channelJoined(washerTopic(booking.id));
  expect(screen.queryByLabelText('Lavador')).toBeNull();

  // About 1.2 km north: 1.4 × 1.2 km at 25 km/h is just over 4 minutes.
  await moveTo(washerId, HOME.latitude + 0.0108, HOME.longitude);
  await screen.findByText('Llega en aprox. 5 min', {}, { timeout: 15_000 });
  expect(screen.getByText(/^Actualizado hace [0-2] s$/)).toBeTruthy();
  expect(screen.getByLabelText('Lavador')).toBeTruthy();

  await moveTo(washerId, HOME.latitude + 0.001, HOME.longitude);
  await screen.findByText('Llegando', {}, { timeout: 15_000 });

  // No more positions: greyed, and the estimate goes.
  await screen.findByText('Sin señal del lavador', {}, { timeout: 15_000 });
  expect(screen.getByLabelText('Lavador (sin señal)')).toBeTruthy();
  expect(screen.queryByText('Llegando')).toBeNull();
  // A loaded machine slows the feed, not the rule: room for three waits.
}, 60_000);

it.each([
  ['pending', 10],
  ['confirmed', 90],
  ['completed', -90],
])('a %s booking (%d min from now) shows only its point and opens no feed', async (status, minutes) => {
  const { booking } = await booked(status, minutes);
  show(booking);
  await waitFor(() => expect(screen.getAllByTestId('map-marker')).toHaveLength(1));
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 300));
  });
  expect(supabase.getChannels().some((c) => c.topic === `realtime:${washerTopic(booking.id)}`)).toBe(false);
  expect(screen.queryByTestId('washer-tracking')).toBeNull();
});
