/**
 * Its cases add active services, which every customer's catalogue would list: the file runs on a
 * backend of its own.
 * @jest-environment ./testing/ownBackendEnvironment.ts
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { supabase } from '../../backend/client';
import { UNKNOWN_MESSAGE } from '../../backend/errors';
import { insertService, tag } from '../../testing/catalogue';
import { alerts } from '../../testing/platformDoubles';
import { probeParams, renderWithProbes } from '../../testing/probes';
import { renderApp } from '../../testing/render';
import { homeSettled } from '../../testing/settle';
import { createApprovedClient } from '../../testing/users';
import { ServiceListScreen } from './ServiceListScreen';
import { signInAs } from '../../testing/session';

function open() {
  return renderWithProbes(ServiceListScreen, { name: 'ServiceList', probes: ['Scheduling'] });
}

function cardOf(name: string) {
  return screen.getAllByRole('button').find((node) => within(node).queryByText(name))!;
}

function texts(node: ReturnType<typeof cardOf>): string[] {
  return within(node)
    .getAllByText(/.+/)
    .map((text) => String(text.props.children));
}

test('lists the active catalogue cheapest first, discounts unrounded, and opens Scheduling with the service', async () => {
  const name = `Promo ${tag()}`;
  const promo = await insertService({
    name,
    description: 'Exterior y aspirado',
    price: 2500,
    discount_percentage: 12.5,
    estimated_duration_minutes: 50,
  });
  await insertService({ name: `Fuera ${tag()}`, price: 2600, is_active: false });
  open();
  await screen.findByText(name);

  expect(screen.getByText('PASO 1 DE 3')).toBeTruthy();
  expect(screen.getByRole('heading', { name: '¿Qué necesita tu auto?' })).toBeTruthy();
  expect(texts(cardOf(name))).toEqual([name, '$2500', '$2187.5', '-12.5% OFF', 'Exterior y aspirado', '50 min']);
  // Seeded: no discount shows one price and no badge.
  expect(texts(cardOf('Lavado Exterior Express'))).toEqual([
    'Lavado Exterior Express',
    '$8000',
    'Carrocería, llantas y vidrios con shampoo neutro y secado a mano.',
    '40 min',
  ]);
  // Seeded without a duration: no "min" line rather than "0 min".
  expect(texts(cardOf('Desinfección de Interior con Ozono'))).toEqual([
    'Desinfección de Interior con Ozono',
    '$12000',
    '$11400',
    '-5% OFF',
    'Elimina olores y bacterias del habitáculo.',
  ]);
  expect(screen.queryByText(/^Fuera /)).toBeNull();

  fireEvent.press(cardOf(name));
  expect(await probeParams('Scheduling')).toEqual({ service: promo });
});

test('rows come in the order of the list price', async () => {
  open();
  await screen.findByText('Lavado Exterior Express');
  // The first amount of a card is its list price (struck through when discounted).
  const listPrices = screen
    .getAllByRole('button')
    .map((node) => within(node).queryAllByText(/^\$/)[0]?.props.children)
    .filter((price) => typeof price === 'string')
    .map((price: string) => Number(price.slice(1)));
  expect(listPrices.length).toBeGreaterThan(5);
  expect(listPrices).toEqual([...listPrices].sort((a, b) => a - b));
});

test('a failed read shows "Error" in Spanish (the original only in the log) and an empty list', async () => {
  const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
  const from = supabase.from.bind(supabase);
  jest
    .spyOn(supabase, 'from')
    .mockImplementation(((table: 'services') =>
      from(table === 'services' ? ('services_gone' as 'services') : table)) as typeof supabase.from);
  open();
  await waitFor(() => expect(alerts.titles()).toEqual(['Error']));
  expect(alerts.last()?.message).toBe(UNKNOWN_MESSAGE);
  expect(logged).toHaveBeenCalledWith('Backend error:', expect.stringMatching(/services_gone/), 'PGRST205', '');
  expect(screen.queryByText('Lavado Exterior Express')).toBeNull();
  expect(screen.getByRole('heading', { name: '¿Qué necesita tu auto?' })).toBeTruthy();
});

test('the home card "¿Auto Sucio?" opens the list in the app', async () => {
  const user = await createApprovedClient();
  await signInAs(user);
  try {
    renderApp();
    await homeSettled();
    fireEvent.press(screen.getByText('¿Auto Sucio?'));
    expect(await screen.findByRole('heading', { name: '¿Qué necesita tu auto?' })).toBeTruthy();
    await screen.findByText('Lavado Exterior Express');
  } finally {
    await act(async () => {
      await supabase.auth.signOut({ scope: 'local' });
    });
  }
});
