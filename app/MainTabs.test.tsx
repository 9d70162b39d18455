/**
 * Cases here need a table of announcements of their own (empty, or holding only what they
 * publish), so the file runs on a backend nobody else reads.
 * @jest-environment ./testing/ownBackendEnvironment.ts
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { supabase } from '../backend/client';
import { keyValueDouble } from '../testing/platformDoubles';
import { channelJoined } from '../testing/live';
import { renderApp } from '../testing/render';
import { homeSettled } from '../testing/settle';
import { admin, createApprovedClient, createUser } from '../testing/users';
import { ANNOUNCEMENTS_CHANNEL, LAST_READ_KEY } from './announcements';
import { signInAs } from '../testing/session';

async function showTabs() {
  const user = await createApprovedClient();
  await signInAs(user);
  renderApp();
  await homeSettled();
  return user;
}

const badge = () => screen.queryByText('•');

/** Publishes an announcement as the operators would, to everyone in its audience. */
async function publishAnnouncement(fields: {
  title?: string;
  content?: string;
  target_role?: string;
  target_user_id?: string | null;
}): Promise<void> {
  const { error } = await admin()
    .from('announcements')
    .insert({ title: 'Aviso', content: 'Contenido del aviso', target_role: 'client', ...fields });
  if (error) throw new Error(`publishAnnouncement: ${error.message}`);
}

/** Every announcement, the seeded ones too: on this file's own backend only. */
async function clearAnnouncements(): Promise<void> {
  const { error } = await admin().from('announcements').delete().not('id', 'is', null);
  if (error) throw new Error(`clearAnnouncements: ${error.message}`);
}

beforeEach(async () => {
  await clearAnnouncements();
});

afterEach(async () => {
  await act(async () => {
    await supabase.auth.signOut({ scope: 'local' });
  });
});

describe('main tabs', () => {
  it('shows the four tabs in order; with no announcement there is no badge and the list is empty', async () => {
    await showTabs();
    expect(screen.getAllByText(/^(Inicio|Reservas|Mensajes|Perfil)$/).map((node) => node.props.children)).toEqual([
      'Inicio',
      'Reservas',
      'Mensajes',
      'Perfil',
    ]);
    await act(async () => new Promise((done) => setTimeout(done, 300)));
    expect(badge()).toBeNull();
    fireEvent.press(screen.getByText('Mensajes'));
    await screen.findByText('Todo al día');
    expect(screen.getByText('No hay nuevos avisos o noticias por el momento.')).toBeTruthy();
  });

  it.each([
    ['no read time stored', null, true],
    ['an announcement newer than the read time', '2020-01-01T00:00:00.000Z', true],
    ['everything read already', '2999-01-01T00:00:00.000Z', false],
  ])('first check: %s', async (_label, lastRead, lit) => {
    await publishAnnouncement({ title: 'Nuevo horario', target_role: 'all' });
    if (lastRead) keyValueDouble.values.set(LAST_READ_KEY, lastRead);
    await showTabs();
    if (lit) await waitFor(() => expect(badge()).not.toBeNull());
    else {
      await act(async () => new Promise((done) => setTimeout(done, 300)));
      expect(badge()).toBeNull();
    }
  });

  it('every press of "Mensajes" clears the badge and stores a new read time; the list shows the announcements', async () => {
    await publishAnnouncement({ title: 'Promo de verano', content: '20% en lavado completo', target_role: 'client' });
    await showTabs();
    await waitFor(() => expect(badge()).not.toBeNull());
    // The dot is not read; the tab's name says it.
    expect(screen.getByLabelText('Mensajes, avisos nuevos')).toBeTruthy();
    fireEvent.press(screen.getByText('Mensajes'));
    expect(badge()).toBeNull();
    expect(screen.queryByLabelText('Mensajes, avisos nuevos')).toBeNull();
    await screen.findByText('Promo de verano');
    expect(screen.getByText('20% en lavado completo')).toBeTruthy();
    const firstRead = keyValueDouble.values.get(LAST_READ_KEY);
    expect(firstRead).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    await act(async () => new Promise((done) => setTimeout(done, 5)));
    fireEvent.press(screen.getByText('Mensajes'));
    expect(keyValueDouble.values.get(LAST_READ_KEY)).not.toBe(firstRead);
  });

  it('the live feed lights the badge only for announcements meant for this user', async () => {
    const me = await showTabs();
    const other = await createUser();
    await channelJoined(ANNOUNCEMENTS_CHANNEL);
    await publishAnnouncement({ title: 'Para otro', target_role: 'all', target_user_id: other.id });
    await publishAnnouncement({ title: 'Para lavadores', target_role: 'washer' });
    await act(async () => new Promise((done) => setTimeout(done, 800)));
    expect(badge()).toBeNull();
    await publishAnnouncement({ title: 'Para mí', target_role: 'all', target_user_id: me.id });
    await waitFor(() => expect(badge()).not.toBeNull(), { timeout: 5000 });
  });
});
