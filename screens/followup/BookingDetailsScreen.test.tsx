import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { supabase } from '../../backend/client';
import {
  arrangeBooking,
  arrangeService,
  arrangeWasher,
  storedBooking,
  renderRoute,
  type ArrangedWasher,
} from '../../testing/followup';
import { signInAs } from '../../testing/session';
import { channelJoined } from '../../testing/live';
import { alerts, browserState } from '../../testing/platformDoubles';
import { createPaymentPreference } from '../../backend/bookings';
import { admin, createApprovedClient, type TestUser } from '../../testing/users';
import { BookingDetailsScreen, notificationsChannelName } from './BookingDetailsScreen';

let client: TestUser;
let serviceId: string;
let washer: ArrangedWasher;

beforeAll(async () => {
  serviceId = await arrangeService(45);
  washer = await arrangeWasher(serviceId, { rating: 4.25 });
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

const open = (bookingId: string) => renderRoute('BookingDetails', BookingDetailsScreen, { bookingId });
const loaded = () => screen.findByText('Tu Lavador', {}, { timeout: 8000 });

/** A washer booking with its own washer, so appointments of different tests never collide. */
async function washerBooking(status: string, minutesFromNow: number, extra: { notes?: string } = {}) {
  const own = await arrangeWasher(serviceId, { fullName: 'Pedro Lavador' });
  const id = await arrangeBooking({ client, status, minutesFromNow, serviceId, washerId: own.id, ...extra });
  return { id, washer: own };
}

it('shows a pending washer booking in full; notes are edited while pending', async () => {
  const id = await arrangeBooking({
    client,
    status: 'pending',
    minutesFromNow: 3 * 24 * 60,
    serviceId,
    washerId: washer.id,
  });
  open(id);
  await loaded();
  expect(screen.getByText('PENDIENTE')).toBeTruthy();
  expect(screen.getByText(`#${id.slice(0, 8)}`)).toBeTruthy();
  expect(screen.getByText('Lavado Completo')).toBeTruthy();
  expect(screen.getByText(/ hs$/)).toBeTruthy();
  expect(screen.getByText('Ford Ka')).toBeTruthy();
  expect(screen.getByText('Rojo • AB123CD')).toBeTruthy();
  expect(screen.getByText('Av. Libertador 123')).toBeTruthy();
  expect(screen.getByText('Pedro Lavador')).toBeTruthy();
  expect(screen.getByText('4.3')).toBeTruthy();
  expect(screen.getByText('El chat se habilita 30 minutos antes del servicio.')).toBeTruthy();
  expect(screen.getByTestId('chat-button')).toBeDisabled();
  expect(screen.getByText('Sin observaciones.')).toBeTruthy();
  // Base price and total.
  expect(screen.getAllByText('$15000')).toHaveLength(2);
  expect(screen.getByText('$0.00')).toBeTruthy();
  expect(screen.getByText('Cancelar Reserva')).toBeTruthy();
  expect(screen.queryByText(/Reportar Ausencia/)).toBeNull();
  // The marker stands on the booking's own point, and the map is centred on it.
  expect(screen.getAllByTestId('map-marker')).toHaveLength(1);
  expect(screen.getByTestId('details-map').props.region).toMatchObject({ latitude: -31.5375, longitude: -68.5364 });

  fireEvent.press(screen.getByText('Editar'));
  fireEvent.changeText(screen.getByPlaceholderText('Agregar observaciones...'), '  Tocar timbre  ');
  fireEvent.press(screen.getByText('Guardar'));
  await waitFor(() =>
    expect(alerts.last()).toMatchObject({ title: 'Perfecto', message: 'Instrucciones actualizadas.' }),
  );
  expect(screen.getByText('"  Tocar timbre  "')).toBeTruthy();
  expect((await storedBooking(id)).notes).toBe('  Tocar timbre  ');

  // Saving the empty text stores it and turns the card to "Sin observaciones.".
  fireEvent.press(screen.getByText('Editar'));
  fireEvent.changeText(screen.getByPlaceholderText('Agregar observaciones...'), '');
  fireEvent.press(screen.getByText('Guardar'));
  await screen.findByText('Sin observaciones.');
  expect((await storedBooking(id)).notes).toBe('');
});

it('does not report "Perfecto" when the booking stopped being pending meanwhile', async () => {
  const { id } = await washerBooking('pending', 2 * 24 * 60, { notes: 'Portón verde' });
  open(id);
  await loaded();
  await admin().from('bookings').update({ status: 'confirmed' }).eq('id', id);
  fireEvent.press(screen.getByText('Editar'));
  fireEvent.changeText(screen.getByPlaceholderText('Agregar observaciones...'), 'Otra cosa');
  fireEvent.press(screen.getByText('Guardar'));
  await waitFor(() => expect(alerts.last()).toMatchObject({ title: 'Error', message: 'No se pudo guardar la nota.' }));
  expect(alerts.titles()).not.toContain('Perfecto');
  // Still editing, with the text kept; nothing stored.
  expect(screen.getByPlaceholderText('Agregar observaciones...').props.value).toBe('Otra cosa');
  expect((await storedBooking(id)).notes).toBe('Portón verde');
});

it('cancels late with "Otro": the fee notice, both refusals, the text sent as typed, the answer shown', async () => {
  const { id } = await washerBooking('confirmed', 40);
  open(id);
  await loaded();
  fireEvent.press(screen.getByText('Cancelar Reserva'));
  const sheet = await screen.findByTestId('cancellation-sheet');
  // The backend's quote of the fee.
  expect(
    await within(sheet).findByText(
      'Estás cancelando con menos de 50 min de anticipación. Se te cobrará una multa de $3000.',
    ),
  ).toBeTruthy();
  // The confirm button stays off until a reason is chosen.
  expect(within(sheet).getByText('Confirmar Cancelación')).toBeTruthy();

  fireEvent.press(within(sheet).getByText('Otro'));
  fireEvent.press(within(sheet).getByText('Confirmar Cancelación'));
  expect(alerts.last()).toMatchObject({ title: 'Atención', message: 'Por favor especifica el motivo.' });

  // Closing and reopening keeps the reason.
  fireEvent.press(within(sheet).getByLabelText('Cerrar'));
  await waitFor(() => expect(screen.queryByTestId('cancellation-sheet')).toBeNull());
  fireEvent.press(screen.getByText('Cancelar Reserva'));
  const again = await screen.findByTestId('cancellation-sheet');
  expect(within(again).getByLabelText('Otro')).toBeChecked();

  fireEvent.changeText(within(again).getByPlaceholderText('Especifique el motivo...'), ' Me mudé ');
  fireEvent.press(within(again).getByText('Confirmar Cancelación'));
  await waitFor(() => expect(alerts.last()?.title).toBe('Cancelado'));
  expect(alerts.last()?.message).toBe(
    'Reserva cancelada. Se aplicó una multa de $3000.00 por cancelar con menos de 50 minutos de anticipación.',
  );
  const row = await storedBooking(id);
  expect(row).toMatchObject({ status: 'cancelled', cancellation_reason: ' Me mudé ', cancellation_fee: 3000 });
  // The screen closed.
  await screen.findByTestId('route-MainTabs');
});

it('a refused cancellation alerts and brings the sheet back with the reason kept', async () => {
  const { id } = await washerBooking('pending', 3 * 24 * 60);
  open(id);
  await loaded();
  fireEvent.press(screen.getByText('Cancelar Reserva'));
  const sheet = await screen.findByTestId('cancellation-sheet');
  expect(within(sheet).queryByText(/multa/)).toBeNull();
  fireEvent.press(within(sheet).getByText('Surgió un imprevisto'));
  await admin().from('bookings').update({ status: 'in_progress' }).eq('id', id);
  fireEvent.press(within(sheet).getByText('Confirmar Cancelación'));
  await waitFor(() =>
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'No se pudo cancelar la reserva.' }),
  );
  const back = await screen.findByTestId('cancellation-sheet');
  expect(within(back).getByLabelText('Surgió un imprevisto')).toBeChecked();
  expect(screen.queryByTestId('route-MainTabs')).toBeNull();
});

it('reports an absent washer after 15 minutes; the reloaded booking shows the new washer', async () => {
  const late = await arrangeWasher(serviceId, { fullName: 'Lavador Ausente', latitude: -31.1, longitude: -68.1 });
  const id = await arrangeBooking({
    client,
    status: 'confirmed',
    minutesFromNow: -20,
    serviceId,
    washerId: late.id,
    location: 'POINT(-68.1 -31.1)',
  });
  const standby = await arrangeWasher(serviceId, { fullName: 'Lavador Suplente', latitude: -31.1, longitude: -68.1 });
  open(id);
  await screen.findByText('Lavador Ausente', {}, { timeout: 8000 });
  // The chat is on from 30 minutes before, for good.
  expect(screen.getByTestId('chat-button')).not.toBeDisabled();
  fireEvent.press(screen.getByText('Reportar Ausencia del Lavador'));
  expect(screen.getByText('Habilitado por demora en inicio')).toBeTruthy();
  expect(alerts.last()).toMatchObject({
    title: 'Reportar Ausencia',
    message: '¿El lavador no se ha presentado pasados los 15 minutos? \n\nEsto buscará otro lavador inmediatamente.',
  });
  expect(alerts.last()?.buttons.map((b) => b.text)).toEqual(['Cancelar', 'Sí, Reportar']);
  act(() => alerts.press('Sí, Reportar', 'Reportar Ausencia'));
  await waitFor(() => expect(alerts.last()?.title).toBe('Reportado'));
  expect(alerts.last()?.message).toBe(
    'Reportamos la ausencia. Asignamos a Lavador Suplente a tu reserva; te avisaremos cuando la acepte.',
  );
  await screen.findByText('Lavador Suplente');
  expect(screen.getByText('PENDIENTE')).toBeTruthy();
  expect((await storedBooking(id)).washer_id).toBe(standby.id);
});

it('offers the manual finish after D + 30 minutes; a backend refusal is shown as it comes', async () => {
  const { id } = await washerBooking('in_progress', -76);
  open(id);
  await loaded();
  expect(screen.getByText('EN CURSO')).toBeTruthy();
  expect(screen.queryByText('Cancelar Reserva')).toBeNull();
  fireEvent.press(screen.getByText('Finalizar Lavado (Manual)'));
  expect(alerts.last()).toMatchObject({
    title: 'Finalizar Lavado',
    message: '¿El lavador terminó el trabajo pero olvidó finalizarlo en la app? \n\nPuedes cerrarlo manualmente ahora.',
  });
  // The washer finished it meanwhile: the backend says so and the screen stays.
  await admin().from('bookings').update({ status: 'completed' }).eq('id', id);
  act(() => alerts.press('Sí, Finalizar', 'Finalizar Lavado'));
  await waitFor(() =>
    expect(alerts.last()).toMatchObject({
      title: 'Atención',
      message: 'Solo puedes finalizar una reserva que está en curso.',
    }),
  );
  // The screen stays, and shows the booking as the backend now has it.
  expect(screen.queryByTestId('route-MainTabs')).toBeNull();
  await screen.findByText('Calificar Servicio');
  expect(screen.queryByText('EN CURSO')).toBeNull();
});

it('a site booking: site card, no chat, no no-show; manual finish after 60 + 30 whatever the site service lasts', async () => {
  const id = await arrangeBooking({ client, status: 'in_progress', minutesFromNow: -91, siteMinutes: 75 });
  open(id);
  await screen.findByText('Lavadero Asignado', {}, { timeout: 8000 });
  expect(screen.getByText('Lavadero Centro')).toBeTruthy();
  expect(screen.getByText('N/A')).toBeTruthy();
  expect(screen.queryByText('Chat')).toBeNull();
  expect(screen.queryByText(/El chat se habilita/)).toBeNull();
  // No washer service record: an empty title and a bare "$" as base price.
  expect(screen.getByText('$')).toBeTruthy();
  fireEvent.press(screen.getByText('Finalizar Lavado (Manual)'));
  act(() => alerts.press('Sí, Finalizar', 'Finalizar Lavado'));
  await waitFor(() =>
    expect(alerts.last()).toMatchObject({ title: 'Listo', message: 'Reserva finalizada correctamente.' }),
  );
  expect((await storedBooking(id)).status).toBe('completed');
  await screen.findByTestId('route-MainTabs');
});

it('a confirmed site booking long past never offers the no-show report', async () => {
  const id = await arrangeBooking({ client, status: 'confirmed', minutesFromNow: -120, siteMinutes: 30 });
  open(id);
  await screen.findByText('Lavadero Asignado', {}, { timeout: 8000 });
  expect(screen.queryByText(/Reportar Ausencia/)).toBeNull();
});

it('an unassigned pending booking shows the searching box; cancelled and unassigned shows none', async () => {
  // The backend keeps no active booking without a washer; one is made by reopening a cancelled one.
  const id = await arrangeBooking({
    client,
    status: 'cancelled',
    minutesFromNow: 3 * 24 * 60,
    serviceId,
    washerId: null,
  });
  await admin().from('bookings').update({ status: 'pending' }).eq('id', id);
  const view = open(id);
  await screen.findByText(/^Buscando lavador/, {}, { timeout: 8000 });
  expect(screen.getByText('Estamos contactando a los lavadores cercanos...')).toBeTruthy();
  await waitFor(() => expect(screen.getByText('Buscando lavador.')).toBeTruthy(), { timeout: 2000 });
  view.unmount();

  await admin()
    .from('bookings')
    .update({ status: 'cancelled', cancellation_reason: 'Sin lavador', cancellation_fee: 0 })
    .eq('id', id);
  open(id);
  await screen.findByText('Reserva Cancelada', {}, { timeout: 8000 });
  expect(screen.getByText('Motivo: Sin lavador')).toBeTruthy();
  expect(screen.queryByText(/Multa aplicada/)).toBeNull();
  expect(screen.queryByText(/Buscando lavador/)).toBeNull();
  expect(screen.queryByText('Cancelar Reserva')).toBeNull();
});

it('a finished booking offers the review with the washer', async () => {
  const { id, washer: own } = await washerBooking('completed', -3 * 60);
  open(id);
  await loaded();
  expect(screen.queryByText(/El chat se habilita/)).toBeNull();
  fireEvent.press(screen.getByText('Calificar Servicio'));
  expect(JSON.parse(String((await screen.findByTestId('route-Review')).props.children))).toEqual({
    bookingId: id,
    washerName: 'Pedro Lavador',
    washerId: own.id,
  });
});

it('after a review the bottom bar thanks instead', async () => {
  const { id } = await washerBooking('completed', -3 * 60);
  await admin().from('reviews').insert({ booking_id: id, reviewer_id: client.id, rating: 4 });
  open(id);
  await loaded();
  expect(screen.getByText('¡Gracias por tu calificación!')).toBeTruthy();
  expect(screen.queryByText('Calificar Servicio')).toBeNull();
});

it("the washer's messages light the unread dot, the customer's own do not; the chat button clears it", async () => {
  const { id, washer: own } = await washerBooking('confirmed', 10);
  open(id);
  await loaded();
  await channelJoined(notificationsChannelName(id));
  const say = async (senderId: string, content: string) => {
    const { error } = await admin().from('messages').insert({ booking_id: id, sender_id: senderId, content });
    if (error) throw new Error(error.message);
  };
  await say(client.id, 'Hola');
  await act(async () => new Promise((done) => setTimeout(done, 700)));
  expect(screen.queryByTestId('unread-dot')).toBeNull();
  await say(own.id, 'Estoy llegando');
  await screen.findByTestId('unread-dot', {}, { timeout: 5000 });

  fireEvent.press(screen.getByTestId('chat-button'));
  expect(JSON.parse(String((await screen.findByTestId('route-Chat')).props.children))).toEqual({
    bookingId: id,
    washerName: 'Pedro Lavador',
  });
  expect(screen.queryByTestId('unread-dot')).toBeNull();
});

it('the vehicle photo opens enlarged and closes again', async () => {
  const own = await arrangeWasher(serviceId);
  const photo = 'https://example.test/etios.jpg';
  const id = await arrangeBooking({
    client,
    status: 'pending',
    minutesFromNow: 3 * 24 * 60,
    serviceId,
    washerId: own.id,
    vehiclePhoto: photo,
  });
  open(id);
  await loaded();
  // No avatar: the washer tile is not touchable.
  expect(screen.queryByLabelText('Ver foto del lavador')).toBeNull();
  fireEvent.press(screen.getByLabelText('Ver foto del vehículo'));
  expect(screen.getByLabelText('Imagen ampliada').props.source).toEqual({ uri: photo });
  fireEvent.press(screen.getByLabelText('Cerrar imagen'));
  await waitFor(() => expect(screen.queryByLabelText('Imagen ampliada')).toBeNull());
});

it('a booking that cannot be loaded alerts and closes the screen', async () => {
  open('00000000-0000-4000-8000-0000000000ff');
  await waitFor(() =>
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'No se pudo cargar la reserva.' }),
  );
  await screen.findByTestId('route-MainTabs');
});

it('a checkout left unpaid: "Pago pendiente" with "Pagar ahora", a new checkout, the old one no longer payable', async () => {
  const id = await arrangeBooking({
    client,
    status: 'pending',
    minutesFromNow: 24 * 60,
    serviceId,
    washerId: washer.id,
  });
  const abandoned = await createPaymentPreference(id);
  open(id);
  await loaded();
  expect(await screen.findByText('Pago pendiente')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Pagar ahora' }));
  await waitFor(() => expect(alerts.last()?.title).toBe('Proceso Finalizado'));
  const fresh = browserState.opened.at(-1);
  expect(fresh).toMatch(/\/mock\/mercadopago\/checkout\?pref_id=/);
  expect(fresh).not.toBe(abandoned);
  expect((await fetch(abandoned)).status).toBe(410);
  expect((await fetch(fresh ?? '')).status).toBe(200);
  expect((await storedBooking(id)).payment_status).toBe('pending');
});

it('a booking paid in cash shows no "Pago pendiente"', async () => {
  const id = await arrangeBooking({
    client,
    status: 'pending',
    minutesFromNow: 26 * 60,
    serviceId,
    washerId: washer.id,
  });
  open(id);
  await loaded();
  expect(screen.queryByText('Pago pendiente')).toBeNull();
});

// The seed's "Lavado Completo", on offer in the catalogue.
const SEEDED_SERVICE = '10000000-0000-4000-8000-000000000002';

it('"Reservar de nuevo" on a finished booking opens Scheduling with its service, place and vehicle', async () => {
  const id = await arrangeBooking({
    client,
    status: 'completed',
    minutesFromNow: -300,
    serviceId: SEEDED_SERVICE,
    washerId: washer.id,
    location: 'POINT(-68.52 -31.53)',
  });
  const stored = await storedBooking(id);
  renderRoute('BookingDetails', BookingDetailsScreen, { bookingId: id }, ['MainTabs', 'Chat', 'Review', 'Scheduling']);
  await loaded();
  fireEvent.press(screen.getByRole('button', { name: 'Reservar de nuevo' }));
  const params = JSON.parse((await screen.findByTestId('route-Scheduling')).props.children as string) as {
    service: { id: string };
    place?: { latitude: number; longitude: number };
    vehicleId?: string;
  };
  expect(params.service.id).toBe(SEEDED_SERVICE);
  expect(params.place).toMatchObject({ latitude: -31.53, longitude: -68.52 });
  expect(params.vehicleId).toBe(stored.vehicle_id);
});

it('"Reservar de nuevo" of a service no longer offered says so', async () => {
  const id = await arrangeBooking({
    client,
    status: 'cancelled',
    minutesFromNow: -300,
    serviceId,
    washerId: washer.id,
  });
  open(id);
  await loaded();
  fireEvent.press(screen.getByRole('button', { name: 'Reservar de nuevo' }));
  await waitFor(() =>
    expect(alerts.last()).toMatchObject({ title: 'Reservar de nuevo', message: 'Este servicio ya no se ofrece.' }),
  );
});

it('no "Reservar de nuevo" while a booking is active', async () => {
  const id = await arrangeBooking({
    client,
    status: 'confirmed',
    minutesFromNow: 28 * 60,
    serviceId,
    washerId: washer.id,
  });
  open(id);
  await loaded();
  expect(screen.queryByRole('button', { name: 'Reservar de nuevo' })).toBeNull();
});
