import { createEncryptedStorage } from './sessionStorage';
import { keyValueDouble, randomDouble, secureStoreDouble } from '../testing/platformDoubles';

const SESSION = JSON.stringify({ access_token: 'eyJ.secret.token', refresh_token: 'refresh-secret' });

function storage() {
  return createEncryptedStorage({
    store: keyValueDouble,
    secrets: secureStoreDouble,
    random: randomDouble.randomBytes,
  });
}

beforeEach(() => secureStoreDouble.values.clear());

describe('encrypted session storage', () => {
  it('round-trips a session without keeping it readable in the key-value store', async () => {
    const store = storage();
    await store.setItem('sb-session', SESSION);
    const raw = keyValueDouble.values.get('sb-session') ?? '';
    expect(raw).not.toContain('secret');
    expect(raw).not.toContain('access_token');
    expect(await store.getItem('sb-session')).toBe(SESSION);
    // Another instance (next app start) reads it with the stored key.
    expect(await storage().getItem('sb-session')).toBe(SESSION);
    expect([...secureStoreDouble.values.values()][0]).toMatch(/^[0-9a-f]{64}$/);
  });

  it('uses a fresh nonce for every write', async () => {
    const store = storage();
    await store.setItem('k', SESSION);
    const first = keyValueDouble.values.get('k');
    await store.setItem('k', SESSION);
    expect(keyValueDouble.values.get('k')).not.toBe(first);
  });

  it.each([
    ['the key is gone', async () => secureStoreDouble.values.clear()],
    [
      'the stored text was tampered with',
      async () => {
        const raw = keyValueDouble.values.get('k') ?? '';
        keyValueDouble.values.set('k', raw.slice(0, -2) + (raw.endsWith('00') ? '11' : '00'));
      },
    ],
    ['the stored text is plain JSON', async () => keyValueDouble.values.set('k', SESSION)],
  ])('reads no session when %s', async (_label, spoil) => {
    await storage().setItem('k', SESSION);
    await spoil();
    expect(await storage().getItem('k')).toBeNull();
  });

  it('creates one key for concurrent first writes', async () => {
    const store = storage();
    await Promise.all([store.setItem('a', SESSION), store.setItem('b', SESSION)]);
    expect(secureStoreDouble.values.size).toBe(1);
    expect(await storage().getItem('a')).toBe(SESSION);
    expect(await storage().getItem('b')).toBe(SESSION);
  });

  it('removes the session', async () => {
    const store = storage();
    await store.setItem('k', SESSION);
    await store.removeItem('k');
    expect(await store.getItem('k')).toBeNull();
  });
});
