// The sign-in session is a secret: on the phone it is kept encrypted (AES-256-GCM, a fresh
// nonce per write) in the key-value store, under a random key held by the system keystore.
// A session whose key is gone, or that does not decrypt, reads as no session.
import { gcm } from '@noble/ciphers/aes.js';
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import type { SupportedStorage } from '@supabase/supabase-js';
import type { KeyValueApi, RandomApi, SecureStoreApi } from '../platform/contracts';
import { keyValueStore } from '../platform/keyValue';
import { randomBytes } from '../platform/random';
import { secureStore } from '../platform/secureStore';

const KEY_NAME = 'kelmio_session_key';
const NONCE_BYTES = 12;
const FORMAT = 'v1';

export interface SessionStorageDeps {
  store: KeyValueApi;
  secrets: SecureStoreApi;
  random: RandomApi['randomBytes'];
}

export function createEncryptedStorage(deps: SessionStorageDeps): SupportedStorage {
  let keyPromise: Promise<Uint8Array | null> | null = null;

  async function readKey(): Promise<Uint8Array | null> {
    const hex = await deps.secrets.getSecret(KEY_NAME);
    if (!hex || hex.length !== 64) return null;
    try {
      return hexToBytes(hex);
    } catch {
      return null;
    }
  }

  async function existingKey(): Promise<Uint8Array | null> {
    keyPromise ??= readKey();
    const key = await keyPromise;
    if (!key) keyPromise = null; // look again next time; it may be created meanwhile
    return key;
  }

  // Shared by concurrent writes, so that two first writes cannot each create a key.
  let writeKeyPromise: Promise<Uint8Array> | null = null;

  function keyForWrite(): Promise<Uint8Array> {
    writeKeyPromise ??= (async () => {
      const found = await existingKey();
      if (found) return found;
      const fresh = deps.random(32);
      await deps.secrets.setSecret(KEY_NAME, bytesToHex(fresh));
      keyPromise = Promise.resolve(fresh);
      return fresh;
    })().catch((failure: unknown) => {
      writeKeyPromise = null;
      throw failure;
    });
    return writeKeyPromise;
  }

  return {
    async getItem(name) {
      const stored = await deps.store.getItem(name);
      if (!stored) return null;
      const [format, nonceHex, cipherHex] = stored.split(':');
      const key = await existingKey();
      if (format !== FORMAT || !nonceHex || !cipherHex || !key) return null;
      try {
        return bytesToUtf8(gcm(key, hexToBytes(nonceHex)).decrypt(hexToBytes(cipherHex)));
      } catch {
        return null;
      }
    },
    async setItem(name, value) {
      const key = await keyForWrite();
      const nonce = deps.random(NONCE_BYTES);
      const sealed = gcm(key, nonce).encrypt(utf8ToBytes(value));
      await deps.store.setItem(name, `${FORMAT}:${bytesToHex(nonce)}:${bytesToHex(sealed)}`);
    },
    async removeItem(name) {
      await deps.store.removeItem(name);
    },
  };
}

export function createSessionStorage(): SupportedStorage {
  return createEncryptedStorage({ store: keyValueStore, secrets: secureStore, random: randomBytes });
}
