// Bookings arranged as the backend stores them, for the follow-up screens' tests: any status
// and any appointment time (inserted with the service role, as the backend's own history).
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SignedInTestScope } from './signedInScope';
import { admin, createWasher, type TestUser } from './users';
import { bookingRow, type BookingRowSetup } from './bookingRow';
import { safeAreaMetrics } from './render';
import type { BookingStatus } from '../backend/types';

const MINUTE = 60_000;

async function insert<T>(table: string, row: object): Promise<T> {
  const { data, error } = await admin().from(table).insert(row).select('*').single();
  if (error) throw new Error(`${table}: ${error.message}`);
  return data as T;
}

export interface ArrangedWasher extends TestUser {
  fullName: string;
}

/** An active washer at the point, offering the service, with a rating (0 = none). */
export async function arrangeWasher(
  serviceId: string,
  { fullName = 'Pedro Lavador', rating = 0, latitude = -31.5375, longitude = -68.5364 } = {},
): Promise<ArrangedWasher> {
  const washer = await createWasher();
  await admin().from('profiles').update({ full_name: fullName }).eq('id', washer.id);
  await insert('washers', {
    id: washer.id,
    service_ids: [serviceId],
    latitude,
    longitude,
    average_rating: rating,
    reviews_count: rating ? 5 : 0,
    is_active: true,
  });
  return { ...washer, fullName };
}

/**
 * A washer service of the given duration for the follow-up tests' bookings (stored by the backend's
 * role). Inactive, so that it never shows in the catalogues other test files read meanwhile.
 */
export async function arrangeService(minutes: number | null, name = 'Lavado Completo'): Promise<string> {
  return (
    await insert<{ id: string }>('services', {
      name,
      price: 15000,
      estimated_duration_minutes: minutes,
      is_active: false,
    })
  ).id;
}

export interface BookingArrangement {
  client: TestUser;
  status: string;
  /** Appointment relative to now; negative for one that has started. */
  minutesFromNow: number;
  /** A washer booking of this service and washer; a site booking when `siteMinutes` is given. */
  serviceId?: string;
  washerId?: string | null;
  siteMinutes?: number | null;
  notes?: string;
  location?: string;
  vehiclePhoto?: string;
}

/** Stores the booking (and a vehicle for it); answers its id. */
export async function arrangeBooking(setup: BookingArrangement): Promise<string> {
  const vehicle = await insert<{ id: string }>('vehicles', {
    user_id: setup.client.id,
    brand: 'Ford',
    model: 'Ka',
    license_plate: 'AB123CD',
    color: 'Rojo',
    type: 'sedan',
    photo_url: setup.vehiclePhoto ?? null,
  });
  const scheduledTime = new Date(Date.now() + setup.minutesFromNow * MINUTE).toISOString();
  let kind: Partial<BookingRowSetup>;
  if (setup.siteMinutes !== undefined) {
    const site = await insert<{ id: string }>('car_washes', { name: 'Lavadero Centro', capacity: 50 });
    const siteService = await insert<{ id: string }>('car_wash_services', {
      car_wash_id: site.id,
      name: 'Lavado Premium',
      price: 16000,
      estimated_duration_minutes: setup.siteMinutes,
    });
    kind = { carWashId: site.id, carWashServiceId: siteService.id };
  } else {
    kind = { washerId: setup.washerId ?? null, serviceId: setup.serviceId };
  }
  const booking = await insert<{ id: string }>(
    'bookings',
    bookingRow({
      clientId: setup.client.id,
      vehicleId: vehicle.id,
      scheduledTime,
      status: setup.status as BookingStatus,
      location: setup.location,
      address: 'Av. Libertador 123',
      notes: setup.notes,
      ...kind,
    }),
  );
  return booking.id;
}

export async function storedBooking(id: string): Promise<Record<string, unknown>> {
  const { data, error } = await admin().from('bookings').select('*').eq('id', id).single();
  if (error) throw new Error(`booking: ${error.message}`);
  return data as Record<string, unknown>;
}

const Stack = createNativeStackNavigator();

function RouteStub({ route }: { route: { name: string; params?: object } }) {
  return <Text testID={`route-${route.name}`}>{JSON.stringify(route.params ?? {})}</Text>;
}

/**
 * A stack showing `name` with `params` above "MainTabs" (so closing the screen goes back to it);
 * the other routes it may open are stubs that show their name and params.
 */
export function renderRoute(
  name: string,
  // Screens take typed navigation props; here the screen is mounted as one route of a test stack.
  Component: ComponentType<any>,
  params: object,
  others: readonly string[] = ['MainTabs', 'Chat', 'Review'],
) {
  return render(
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <SignedInTestScope>
        <NavigationContainer initialState={{ index: 1, routes: [{ name: 'MainTabs' }, { name, params }] }}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            {others
              .filter((other) => other !== name)
              .map((other) => (
                <Stack.Screen key={other} name={other} component={RouteStub} />
              ))}
            <Stack.Screen name={name} component={Component} />
          </Stack.Navigator>
        </NavigationContainer>
      </SignedInTestScope>
    </SafeAreaProvider>,
  );
}
