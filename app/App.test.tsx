import { createClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { supabase } from '../backend/client';
import * as profiles from '../backend/profiles';
import { alerts, keyValueDouble, linksState, openLink } from '../testing/platformDoubles';
import { renderApp } from '../testing/render';
import { homeSettled } from '../testing/settle';
import { createUser, type TestUser, type UserOptions } from '../testing/users';
import { signInAs } from '../testing/session';
import { signIn as signInClient } from '../local-backend/test/accounts';

// Tokens as a confirmation link would carry them, from a client that keeps nothing.
async function tokensFor(user: TestUser) {
  const other = createClient(process.env.EXPO_PUBLIC_SUPABASE_URL!, process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY!, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const session = await signInClient(other, user);
  return { access: session.access_token, refresh: session.refresh_token };
}

async function signIn(user: TestUser) {
  await act(() => signInAs(user));
}

const onLogin = () => screen.findByText('¿No tienes cuenta? Regístrate');
const onPending = () => screen.findByText('Cuenta en Revisión');
const onMainTabs = homeSettled;

afterEach(async () => {
  await act(async () => {
    await supabase.auth.signOut({ scope: 'local' });
  });
});

describe('root gate', () => {
  it.each<[string, UserOptions, 'main' | 'approval' | 'refused']>([
    ['verified with status pending', { profile: { status: 'pending_approval', is_verified: true } }, 'main'],
    ['not verified, no status', { profile: { status: null, is_verified: false } }, 'main'],
    ['not verified, pending', { profile: { status: 'pending_approval', is_verified: false } }, 'approval'],
    ['admin', { profile: { role: 'admin', status: 'active', is_verified: true } }, 'main'],
    ['washer account', { profile: { role: 'washer', status: 'active', is_verified: true } }, 'refused'],
    ['no profile row', { withoutProfile: true }, 'refused'],
  ])('after sign-in: %s', async (_label, options, expected) => {
    const user = await createUser(options);
    renderApp();
    await onLogin();
    await signIn(user);
    if (expected === 'main') await onMainTabs();
    if (expected === 'approval') await onPending();
    if (expected === 'refused') {
      await waitFor(() => expect(alerts.titles()).toContain('Acceso Denegado'));
      const refusal = alerts.all.find((a) => a.message === 'Esta cuenta no tiene permisos de Cliente.');
      expect(refusal?.buttons).toHaveLength(1);
      await onLogin();
      await waitFor(async () => expect((await supabase.auth.getSession()).data.session).toBeNull());
    }
  });

  it('restores a stored session at start, and signing out on the approval wait returns to Login', async () => {
    const user = await createUser({ profile: { status: 'pending_approval', is_verified: false } });
    await signInAs(user);
    renderApp();
    expect(screen.getByTestId('root-waiting')).toBeTruthy();
    await onPending();
    fireEvent.press(screen.getByText('Cerrar Sesión'));
    await onLogin();
  });

  it('checks a restored session once, the home taking the same read, and again after a token refresh', async () => {
    const user = await createUser({ fullName: 'Marta Díaz', profile: { status: 'active', is_verified: true } });
    await signInAs(user);
    const rpc = jest.spyOn(supabase, 'rpc');
    const getUser = jest.spyOn(supabase.auth, 'getUser');
    const profileReads = () => rpc.mock.calls.filter(([name]) => name === 'own_profile').length;
    renderApp();
    await onMainTabs();
    await screen.findByText('Marta');
    // The stored-session answer and the first auth notice carry the same session.
    expect(profileReads()).toBe(1);
    expect(getUser).not.toHaveBeenCalled();

    await act(async () => {
      await supabase.auth.refreshSession();
    });
    await waitFor(() => expect(profileReads()).toBe(2));
  });

  // Profile reads (the root's first check among them) are held until released, so what shows meanwhile can be seen.
  function holdFirstCheck(): () => Promise<void> {
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    const real = profiles.fetchProfileRow;
    jest.spyOn(profiles, 'fetchProfileRow').mockImplementation(async (id) => {
      await held;
      return real(id);
    });
    return () => act(async () => release());
  }

  it.each<
    [string, UserOptions, (id: string) => object, 'main' | 'approval' | 'waiting', 'main' | 'approval' | 'refused']
  >([
    [
      'approved copy, now pending',
      { profile: { status: 'pending_approval', is_verified: false } },
      (id) => ({ id, role: 'client', status: 'active', is_verified: true }),
      'main',
      'approval',
    ],
    [
      'pending copy, now approved',
      { profile: { status: 'active', is_verified: true } },
      (id) => ({ id, role: 'client', status: 'pending_approval', is_verified: false }),
      'approval',
      'main',
    ],
    [
      'client copy, now a washer account',
      { profile: { role: 'washer', status: 'active', is_verified: true } },
      (id) => ({ id, role: 'client', status: 'active', is_verified: true }),
      'main',
      'refused',
    ],
    [
      "someone else's copy",
      { profile: { status: 'pending_approval', is_verified: false } },
      () => ({ id: 'otra-persona', role: 'client', status: 'active', is_verified: true }),
      'waiting',
      'approval',
    ],
    [
      'a refused copy',
      { profile: { status: 'active', is_verified: true } },
      (id) => ({ id, role: 'washer', status: 'active', is_verified: true }),
      'waiting',
      'main',
    ],
  ])(
    'a restored session with a stored profile (%s) shows its set until the check answers',
    async (_label, options, copy, meanwhile, after) => {
      const user = await createUser(options);
      await signInAs(user);
      keyValueDouble.values.set('cached_profile', JSON.stringify(copy(user.id)));
      const release = holdFirstCheck();
      renderApp();
      if (meanwhile === 'main') await screen.findByText('Bienvenido');
      if (meanwhile === 'approval') await onPending();
      if (meanwhile === 'waiting') {
        await act(async () => new Promise((done) => setTimeout(done, 200)));
        expect(screen.getByTestId('root-waiting')).toBeTruthy();
      }
      expect(alerts.all).toHaveLength(0);

      await release();
      if (after === 'main') await onMainTabs();
      if (after === 'approval') await onPending();
      if (after === 'refused') {
        await waitFor(() => expect(alerts.titles()).toContain('Acceso Denegado'));
        await onLogin();
        await waitFor(async () => expect((await supabase.auth.getSession()).data.session).toBeNull());
      }
    },
  );

  it('ignores session tokens in a launch link, even valid ones', async () => {
    const user = await createUser({ profile: { status: 'active', is_verified: true } });
    const { access, refresh } = await tokensFor(user);
    linksState.initial = `kelmio-client://auth/callback#access_token=${access}&expires_in=3600&refresh_token=${refresh}&type=signup`;
    renderApp();
    await onLogin();
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    expect(alerts.all).toHaveLength(0);
  });

  it("keeps the signed-in account when a link carries someone else's tokens", async () => {
    const first = await createUser({ profile: { status: 'active', is_verified: true } });
    const second = await createUser({ profile: { status: 'pending_approval', is_verified: false } });
    renderApp();
    await onLogin();
    await signIn(first);
    await onMainTabs();
    const { access, refresh } = await tokensFor(second);
    await act(async () => {
      openLink(`kelmio-client://auth/callback#access_token=${access}&refresh_token=${refresh}`);
      openLink(`kelmio-client://auth/callback?access_token=${access}&refresh_token=${refresh}`);
      await new Promise((done) => setTimeout(done, 300));
    });
    expect((await supabase.auth.getUser()).data.user?.id).toBe(first.id);
    expect(screen.queryByText('Cuenta en Revisión')).toBeNull();
  });

  it('ignores links without a code and links it cannot decode', async () => {
    renderApp();
    await onLogin();
    await act(async () => {
      openLink('kelmio-client://auth/callback#access_token=abc');
      openLink('kelmio-client://auth/callback?code=%E0%A4%A');
      openLink('kelmio-client://auth/callback#access_token=not.a.token&refresh_token=nope');
      await new Promise((done) => setTimeout(done, 300));
    });
    expect(screen.getByText('¿No tienes cuenta? Regístrate')).toBeTruthy();
    expect(alerts.all).toHaveLength(0);
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });

  it('a code this device did not ask for signs nobody in and asks to sign in', async () => {
    renderApp();
    await onLogin();
    const url = 'kelmio-client://auth/callback?code=codigo-de-otro-dispositivo';
    await act(async () => openLink(url));
    await waitFor(() => expect(alerts.titles()).toContain('Correo confirmado'));
    expect(alerts.all.find((a) => a.title === 'Correo confirmado')?.message).toBe('Inicia sesión para continuar.');
    expect(linksState.forgotten).toEqual([url]);
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    expect(screen.getByText('¿No tienes cuenta? Regístrate')).toBeTruthy();
  });
});
