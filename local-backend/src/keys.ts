// The JWT secret is made on first start (and again on a reset) and kept in the data
// directory; the API keys are long-lived JWTs signed with it, derived again on every start.
import { randomBytes } from 'node:crypto';
import { chmod, link, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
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
  // Written aside and linked into place whole: a start racing this one on a fresh directory
  // never reads a half-written secret, and the first one's secret wins.
  const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  await writeFile(aside, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  try {
    await chmod(aside, 0o600);
    await link(aside, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return readOrCreateSecret(file);
    throw err;
  } finally {
    await rm(aside, { force: true });
  }
  return secret;
}

function keyOf(secret: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(secret);
}

async function signRaw(secret: string, payload: Record<string, unknown>): Promise<string> {
  return new SignJWT(payload).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(keyOf(secret));
}

/** `fresh` (a reset): a new secret, so tokens issued before, for accounts that are gone, stop working. */
export async function loadKeys(dataDir: string, fresh = false): Promise<Keys> {
  await mkdir(dataDir, { recursive: true });
  const file = join(dataDir, 'jwt-secret');
  if (fresh) await rm(file, { force: true });
  const jwtSecret = await readOrCreateSecret(file);
  // Issued-at from the secret file, so the keys stay the same from one start to the next.
  const iat = Math.floor((await stat(file)).mtimeMs / 1000);
  const apiKey = (role: string) => signRaw(jwtSecret, { iss: 'local-backend', role, iat, exp: iat + TEN_YEARS });
  return { jwtSecret, anonKey: await apiKey('anon'), serviceRoleKey: await apiKey('service_role') };
}

/** Tokens kept once verified; the oldest go first beyond this. */
const VERIFIED_TOKENS = 2000;

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

export function createJwt(secret: string): Jwt {
  // Imported into WebCrypto once: importing the raw secret on every verification costs more
  // than the HMAC itself.
  let imported: Promise<CryptoKey> | null = null;
  const verifyKey = () =>
    (imported ??= crypto.subtle.importKey('raw', keyOf(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['verify']));
  // A client sends the same token with every request until it refreshes it. The signature
  // of an exact token string checks out the same every time (the secret is fixed for the
  // life of the process), so a verified token's claims are kept; its time claims are
  // checked again on every use, as jose checks them. Refused tokens are never kept.
  const verified = new Map<string, Claims>();
  const checkTimes = (claims: Claims, token: string) => {
    const now = Math.floor(Date.now() / 1000);
    if (typeof claims.exp === 'number' && claims.exp <= now) {
      verified.delete(token);
      throw new JwtError('JWT expired', true);
    }
    if (typeof claims.nbf === 'number' && claims.nbf > now) {
      verified.delete(token);
      throw new JwtError('"nbf" claim timestamp check failed', false);
    }
  };
  return {
    async sign(claims, expiresInSeconds) {
      const iat = Math.floor(Date.now() / 1000);
      return signRaw(secret, { ...claims, iat, exp: iat + expiresInSeconds });
    },
    async verify(token) {
      const known = verified.get(token);
      if (known) {
        checkTimes(known, token);
        return known;
      }
      let claims: Claims;
      try {
        const { payload } = await jwtVerify(token, await verifyKey(), { algorithms: ['HS256'] });
        if (typeof payload.role !== 'string') throw new JwtError('JWT has no role claim', false);
        claims = deepFreeze(payload as Claims);
      } catch (err) {
        if (err instanceof JwtError) throw err;
        if (err instanceof errors.JWTExpired) throw new JwtError('JWT expired', true);
        throw new JwtError(err instanceof Error ? err.message : 'invalid JWT', false);
      }
      if (verified.size >= VERIFIED_TOKENS) verified.delete(verified.keys().next().value!);
      verified.set(token, claims);
      return claims;
    },
  };
}
