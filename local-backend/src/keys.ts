// The JWT secret is made on first start and kept in the data directory; the API keys are
// long-lived JWTs signed with it, derived again on every start.
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { errors, jwtVerify, SignJWT } from 'jose';
import { JwtError, type Claims, type Jwt, type Keys } from './context.ts';

const TEN_YEARS = 10 * 365 * 24 * 3600;

async function readOrCreateSecret(file: string): Promise<string> {
  try {
    const secret = (await readFile(file, 'utf8')).trim();
    if (secret.length >= 32) return secret;
    throw new Error(`${file} holds no usable secret (delete it to make a new one)`);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const secret = randomBytes(32).toString('hex');
  try {
    await writeFile(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  } catch (err) {
    // Two starts racing on a fresh directory: the first one's secret wins.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return readOrCreateSecret(file);
    throw err;
  }
  await chmod(file, 0o600);
  return secret;
}

function keyOf(secret: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(secret);
}

async function signRaw(secret: string, payload: Record<string, unknown>): Promise<string> {
  return new SignJWT(payload).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(keyOf(secret));
}

export async function loadKeys(dataDir: string): Promise<Keys> {
  await mkdir(dataDir, { recursive: true });
  const file = join(dataDir, 'jwt-secret');
  const jwtSecret = await readOrCreateSecret(file);
  // Issued-at from the secret file, so the keys stay the same from one start to the next.
  const iat = Math.floor((await stat(file)).mtimeMs / 1000);
  const apiKey = (role: string) => signRaw(jwtSecret, { iss: 'local-backend', role, iat, exp: iat + TEN_YEARS });
  return { jwtSecret, anonKey: await apiKey('anon'), serviceRoleKey: await apiKey('service_role') };
}

export function createJwt(secret: string): Jwt {
  // Imported into WebCrypto once: importing the raw secret on every verification costs more
  // than the HMAC itself.
  let imported: Promise<CryptoKey> | null = null;
  const verifyKey = () =>
    (imported ??= crypto.subtle.importKey('raw', keyOf(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['verify']));
  return {
    async sign(claims, expiresInSeconds) {
      const iat = Math.floor(Date.now() / 1000);
      return signRaw(secret, { ...claims, iat, exp: iat + expiresInSeconds });
    },
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, await verifyKey(), { algorithms: ['HS256'] });
        if (typeof payload.role !== 'string') throw new JwtError('JWT has no role claim', false);
        return payload as Claims;
      } catch (err) {
        if (err instanceof JwtError) throw err;
        if (err instanceof errors.JWTExpired) throw new JwtError('JWT expired', true);
        throw new JwtError(err instanceof Error ? err.message : 'invalid JWT', false);
      }
    },
  };
}
