/*
 * Checks what a repeated booking starts from: first whether the old status allows it, then which
 * fields carry over for a washer booking and for a site booking, and when the answer is null
 * instead.
 */
import { canRebook, rebookTarget, type RebookSource } from './rebook';

const washerBooking: RebookSource = {
  status: 'completed',
  service_id: 'svc',
  vehicle_id: 'car',
  location_address: 'Calle Mitre 450, San Juan',
};
const point = { latitude: -31.53, longitude: -68.52 };

test.each([
  ['completed', true],
  ['cancelled', true],
  ['pending', false],
  ['confirmed', false],
  ['in_progress', false],
])('a %s booking can be booked again: %p', (status, allowed) => {
  expect(canRebook(status)).toBe(allowed);
  // Both functions run on the same row, so the target is null exactly when the status check
  // refuses.
  expect(rebookTarget({ ...washerBooking, status }, point) !== null).toBe(allowed);
});

test('a washer booking: the same service, place and vehicle', () => {
  expect(rebookTarget(washerBooking, point)).toEqual({
    mode: 'washer',
    serviceId: 'svc',
    place: { ...point, address: 'Calle Mitre 450, San Juan' },
    vehicleId: 'car',
  });
});

test('a place without a real address, or without a point, and a deleted vehicle', () => {
  // The placeholder text is dropped to null while the point is kept; with no point the whole place
  // is null, even though an address exists.
  expect(rebookTarget({ ...washerBooking, location_address: 'Ubicación seleccionada' }, point)).toMatchObject({
    place: { ...point, address: null },
  });
  expect(rebookTarget({ ...washerBooking, vehicle_id: null }, null)).toMatchObject({ place: null, vehicleId: null });
});

test('a site booking: the same site and service; a booking without its service cannot be repeated', () => {
  expect(
    rebookTarget(
      { status: 'cancelled', car_wash_id: 'site', car_wash_service_id: 'basic', vehicle_id: 'car', service_id: null },
      null,
    ),
  ).toEqual({ mode: 'car_wash', carWashId: 'site', carWashServiceId: 'basic', vehicleId: 'car' });
  // Each kind needs its own service id, and without it the result is null rather than a partial
  // target.
  expect(rebookTarget({ status: 'completed', car_wash_id: 'site', car_wash_service_id: null }, null)).toBeNull();
  expect(rebookTarget({ ...washerBooking, service_id: null }, point)).toBeNull();
});
