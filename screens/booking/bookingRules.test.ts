import { formatMoney } from '../../ui/format';
import {
  acceptedVehicles,
  buildBookingRow,
  continueTarget,
  discountBadge,
  discountLineAmount,
  finalPrice,
  hasDiscount,
  initialStatus,
  isSlotTaken,
  listsSiteServices,
  mercadoPagoFailureText,
  shownAddress,
  type SelectionParams,
  noVehicleText,
} from './bookingRules';
import type { RootStackParamList } from '../../app/navigation';
import { isPaymentSuccessAddress } from './paymentRules';

describe('prices', () => {
  it.each([
    // price, discount, final as shown, discount line, badge
    [2500, 12.5, '$2187.5', 313, '-12.5% OFF'],
    [1999, 20, '$1599.2', 400, '-20% OFF'],
    [1999, 15, '$1699.15', 300, '-15% OFF'],
    [2005, 10, '$1804.5', 201, '-10% OFF'],
    [15000, 10, '$13500', 1500, '-10% OFF'],
    [999, 15, '$849.15', 150, '-15% OFF'],
  ])('%d at %d %%: %s, discount line -$%d, %s', (price, discount, shown, line, badge) => {
    const service = { price, discount_percentage: discount };
    expect(formatMoney(finalPrice(service))).toBe(shown);
    expect(discountLineAmount(service)).toBe(line);
    expect(discountBadge(service)).toBe(badge);
    expect(hasDiscount(service)).toBe(true);
  });

  it.each([[0], [null], [undefined]])('discount %p: one price, no badge', (discount) => {
    const service = { price: 8000, discount_percentage: discount };
    expect(hasDiscount(service)).toBe(false);
    expect(finalPrice(service)).toBe(8000);
  });

  it('an absent price counts as 0', () => {
    expect(finalPrice({ price: undefined as unknown as number, discount_percentage: 10 })).toBe(0);
  });
});

describe('accepted vehicles', () => {
  const vehicles = [
    { id: 'a', type: 'sedan' },
    { id: 'b', type: 'moto' },
    { id: 'c', type: 'pickup' },
    { id: 'd', type: 'truck' },
    { id: 'e', type: null },
    { id: 'f', type: 'SUV' },
    { id: 'g', type: 'suv' },
  ];
  it.each([
    ['none listed: the four standard types', null, ['a', 'b', 'c', 'g']],
    ['an empty list counts as none', [], ['a', 'b', 'c', 'g']],
    ['exact match only', ['suv', 'pickup'], ['c', 'g']],
    ['nothing accepted', ['moto'], ['b']],
  ])('%s', (_label, allowed, expected) => {
    expect(acceptedVehicles(vehicles, { allowed_vehicle_types: allowed }).map((v) => v.id)).toEqual(expected);
  });
});

describe('booking row', () => {
  const service = { id: 'svc', price: 1999, discount_percentage: 20 };
  const location = { latitude: -31.5375, longitude: -68.5364, latitudeDelta: 0.01, longitudeDelta: 0.01 };
  const scheduledTime = '2026-12-28T13:00:00.000Z';
  const who = { clientId: 'me', vehicleId: 'car', notes: '' };

  it('washer booking: service and washer, pending for both ways of paying', () => {
    for (const method of ['cash', 'mercadopago'] as const) {
      expect(
        buildBookingRow(
          { service, location, scheduledTime, washer: { id: 'w1' }, address: 'Av. Rioja 100' },
          {
            ...who,
            method,
          },
        ),
      ).toStrictEqual({
        client_id: 'me',
        vehicle_id: 'car',
        scheduled_time: scheduledTime,
        status: 'pending',
        total_price: 1599.2,
        location_coordinates: 'POINT(-68.5364 -31.5375)',
        location_address: 'Av. Rioja 100',
        payment_status: 'pending',
        payment_id: null,
        notes: '',
        service_id: 'svc',
        washer_id: 'w1',
      });
    }
  });

  it.each([
    ['cash', 'confirmed'],
    ['mercadopago', 'pending'],
  ] as const)('site booking paid by %s is stored %s, with the site service and no washer service', (method, status) => {
    const row = buildBookingRow(
      { service, location, scheduledTime, bookingType: 'car_wash', carWashId: 'site', address: '' },
      { ...who, notes: 'Timbre 3B', method },
    );
    expect(row).toMatchObject({
      status,
      car_wash_id: 'site',
      car_wash_service_id: 'svc',
      service_id: null,
      notes: 'Timbre 3B',
      location_address: 'Ubicación seleccionada',
    });
    expect(row).not.toHaveProperty('washer_id');
    expect(initialStatus(true, method)).toBe(status);
  });

  it.each([[''], ['   '], [undefined], [null]])('address %p is stored "Ubicación seleccionada"', (address) => {
    const row = buildBookingRow(
      { service, location, scheduledTime, washer: { id: 'w' }, address },
      {
        ...who,
        method: 'cash',
      },
    );
    expect(row.location_address).toBe('Ubicación seleccionada');
    expect(shownAddress(address)).toBe('Ubicación seleccionada en mapa');
  });

  it('coordinates: longitude first, shortest form', () => {
    const row = buildBookingRow(
      { service, location: { ...location, latitude: -31, longitude: -68.5 }, scheduledTime, washer: { id: 'w' } },
      { ...who, method: 'cash' },
    );
    expect(row.location_coordinates).toBe('POINT(-68.5 -31)');
  });

  it('"Error MP" tells the function\'s refusal after the general sentence', () => {
    expect(mercadoPagoFailureText(null)).toBe('Problema al iniciar MercadoPago.');
    expect(mercadoPagoFailureText('La reserva no está pendiente de pago.')).toBe(
      'Problema al iniciar MercadoPago.\nLa reserva no está pendiente de pago.',
    );
  });

  it.each([
    ['Reserva no disponible: el turno ya está completo.', true],
    ['Reserva no disponible: el lavador ya tiene una reserva en ese horario.', true],
    ['La reserva debe ser para un horario futuro.', false],
  ])('"%s" is a taken slot: %p', (message, taken) => {
    expect(isSlotTaken(message)).toBe(taken);
  });
});

describe('"Continuar"', () => {
  const service = { id: 's', name: 'Lavado', price: 100 };
  const washer = { id: 'w', full_name: 'Ana', avatar_url: null, average_rating: 4.5, dist_meters: 900 };
  const location = { latitude: -31.5, longitude: -68.5, latitudeDelta: 0.01, longitudeDelta: 0.01 };

  it.each([
    [
      'from a site',
      { bookingType: 'car_wash', carWashId: 'c1' },
      true,
      'Scheduling',
      { service, bookingType: 'car_wash', carWashId: 'c1' },
    ],
    ['site without its id', { bookingType: 'car_wash' }, false, 'Scheduling', { service, bookingType: 'car_wash' }],
    ['no parameters', undefined, false, 'Scheduling', { service }],
    [
      'from the washer search, time already chosen',
      { washer, location, scheduledTime: '2026-12-28T13:00:00.000Z' },
      false,
      'BookingConfirmation',
      { washer, location, scheduledTime: '2026-12-28T13:00:00.000Z', service },
    ],
  ] as [string, RootStackParamList['ServiceSelection'], boolean, string, object][])(
    '%s',
    (_label, params, siteList, name, expected) => {
      const target = continueTarget(params, service);
      expect(target.name).toBe(name);
      expect(target.params).toStrictEqual(expected);
      expect(listsSiteServices((params ?? {}) as SelectionParams)).toBe(siteList);
    },
  );
});

describe('payment page address watch', () => {
  it.each([
    ['https://www.mercadopago.com.ar/checkout/v1/redirect?collection_status=approved', true],
    ['kelmio-client://payment/success?payment_id=1', true],
    ['http://127.0.0.1:54321/mock/mercadopago/checkout/result?status=approved&pref_id=1', true],
    ['kelmio-client://payment/failure', false],
    ['kelmio-client://payment/pending', false],
    ['https://example.test/checkout?status=rejected&next=success', false],
    ['kelmio-client://payment/failure?back=success', false],
    ['https://www.mercadopago.com.ar/checkout/v1/payment', false],
  ])('%s → success %p', (url, success) => {
    expect(isPaymentSuccessAddress(url)).toBe(success);
  });
});

describe('no vehicle to offer', () => {
  it.each([
    [0, { allowed_vehicle_types: ['moto'] }, 'No tienes vehículos. Agregar uno +'],
    [2, { allowed_vehicle_types: ['moto'] }, 'Este servicio es solo para: Moto. Agregar uno +'],
    [1, { allowed_vehicle_types: ['sedan', 'suv'] }, 'Este servicio es solo para: Auto, Camioneta. Agregar uno +'],
  ] as const)('%i vehicles, %j', (owned, service, text) => {
    expect(noVehicleText(owned, { allowed_vehicle_types: [...service.allowed_vehicle_types] })).toBe(text);
  });
});
