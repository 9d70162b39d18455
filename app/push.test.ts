import { supabase } from '../backend/client';
import { alerts, pushState } from '../testing/platformDoubles';
import { admin, createApprovedClient, type TestUser } from '../testing/users';
import { registerToken } from './push';
import { signInAs } from '../testing/session';

let user: TestUser;

async function storedToken(): Promise<string | null> {
  const { data } = await admin().from('profiles').select('fcm_token').eq('id', user.id).single();
  return (data as { fcm_token: string | null } | null)?.fcm_token ?? null;
}

beforeAll(async () => {
  user = await createApprovedClient();
});

beforeEach(async () => {
  await admin().from('profiles').update({ fcm_token: null }).eq('id', user.id);
  await signInAs(user);
});

afterEach(async () => {
  await supabase.auth.signOut({ scope: 'local' });
});

describe('registerToken', () => {
  it('stores the device token, asking for permission when not yet decided', async () => {
    pushState.permission = 'undetermined';
    pushState.token = 'fcm-abc123456789';
    await registerToken(user.id);
    expect(pushState.permissionRequests).toBe(1);
    expect(pushState.channelSetups).toBe(1);
    expect(await storedToken()).toBe('fcm-abc123456789');
    expect(alerts.all).toHaveLength(0);
    // Only a prefix of the token reaches the log.
    const logged = (console.log as jest.Mock).mock.calls.find((call) => call[0] === 'FCM Token:');
    expect(logged?.[1]).toBe('fcm-abc1…');
  });

  it('on an emulator (or in the browser) asks nothing, shows nothing, writes nothing', async () => {
    pushState.physicalDevice = false;
    await registerToken(user.id);
    expect(pushState.channelSetups).toBe(1);
    expect(pushState.permissionRequests).toBe(0);
    expect(alerts.all).toHaveLength(0);
    expect(await storedToken()).toBeNull();
  });

  it('with permission refused shows the push alert every time and writes nothing', async () => {
    pushState.permission = 'denied';
    pushState.requestAnswer = 'denied';
    await registerToken(user.id);
    await registerToken(user.id);
    expect(alerts.titles()).toEqual([
      'Failed to get push token for push notification!',
      'Failed to get push token for push notification!',
    ]);
    expect(await storedToken()).toBeNull();
  });

  it('logs a token failure without an alert', async () => {
    pushState.tokenError = new Error('no play services');
    await registerToken(user.id);
    expect(alerts.all).toHaveLength(0);
    expect((console.log as jest.Mock).mock.calls.some((call) => call[0] === 'Error registering token:')).toBe(true);
    expect(await storedToken()).toBeNull();
  });
});
