// Auth routes of features this server does not serve (MFA, passkeys, SSO/SAML, web3,
// id_token, magic links and e-mail OTP, identity linking), each answered as hosted Auth
// answers with the feature switched off: the same status, error code and message. The
// reauthentication code is served: a mail with a six-digit code.
import { createHash, randomInt } from 'node:crypto';
import type { Context as HonoContext, Hono } from 'hono';
import type { Context } from '../../context.ts';
import { readJson } from './body.ts';
import { AuthApiError, OAuthError, validationFailed } from './errors.ts';
import { requireUser } from './gate.ts';
import { type Json, isConfirmed, isUuid } from './users.ts';

const off = (status: 400 | 404 | 422, code: string, message: string) => new AuthApiError(status, code, message);

/** The issuers hosted Auth names for built-in id_token providers. */
const ISSUERS: Record<string, string> = {
  google: 'https://accounts.google.com',
  apple: 'https://appleid.apple.com',
  facebook: 'https://www.facebook.com',
  kakao: 'https://kauth.kakao.com',
  snapchat: 'https://accounts.snapchat.com',
  vercel_marketplace: 'https://marketplace.vercel.com',
};

/** `POST /token?grant_type=id_token|web3` with no provider enabled. */
export function unservedGrant(_c: HonoContext, grant: 'id_token' | 'web3', body: Json): never {
  if (grant === 'web3') throw off(422, 'web3_provider_disabled', 'Web3 provider is disabled');
  const provider = typeof body.provider === 'string' ? body.provider : '';
  if (typeof body.id_token !== 'string' || body.id_token === '')
    throw new OAuthError('invalid request', 'id_token required');
  if (provider === '' && (typeof body.client_id !== 'string' || typeof body.issuer !== 'string'))
    throw new OAuthError('invalid request', 'provider or client_id and issuer required');
  if (provider.startsWith('custom:')) throw validationFailed('Custom OAuth providers are disabled');
  const issuer = ISSUERS[provider];
  if (issuer) throw off(400, 'provider_disabled', `Provider (issuer ${JSON.stringify(issuer)}) is not enabled`);
  throw validationFailed(`Custom OIDC provider ${JSON.stringify(provider)} not allowed`);
}

export function unservedRoutes(app: Hono, ctx: Context): void {
  // ---- MFA: every factor type's enrolment is off, so no user has a factor.
  app.post('/factors', async (c) => {
    await requireUser(ctx, c);
    const { factor_type: type } = await readJson(c);
    if (type === 'phone') throw off(422, 'mfa_phone_enroll_not_enabled', 'MFA enroll is disabled for Phone');
    if (type === 'totp') throw off(422, 'mfa_totp_enroll_not_enabled', 'MFA enroll is disabled for TOTP');
    if (type === 'webauthn') throw off(422, 'mfa_webauthn_enroll_not_enabled', 'MFA enroll is disabled for WebAuthn');
    throw validationFailed('factor_type needs to be totp, phone, or webauthn');
  });
  const noFactor = async (c: HonoContext) => {
    await requireUser(ctx, c);
    if (!isUuid(c.req.param('id'))) throw off(404, 'validation_failed', 'factor_id must be an UUID');
    throw off(404, 'mfa_factor_not_found', 'Factor not found');
  };
  app.post('/factors/:id/verify', noFactor);
  app.post('/factors/:id/challenge', noFactor);
  app.delete('/factors/:id', noFactor);

  // ---- Passkeys, SSO/SAML: refused before anything else is looked at.
  app.all('/passkeys', () => {
    throw off(404, 'passkey_disabled', 'Passkeys are disabled');
  });
  app.all('/passkeys/*', () => {
    throw off(404, 'passkey_disabled', 'Passkeys are disabled');
  });
  const saml = () => {
    throw off(404, 'saml_provider_disabled', 'SAML 2.0 is disabled');
  };
  app.post('/sso', saml);
  app.get('/sso/saml/metadata', saml);
  app.post('/sso/saml/acs', saml);

  // ---- Magic links and e-mail OTP.
  app.post('/otp', async (c) => {
    const body = await readJson(c);
    if (body.email) throw off(422, 'email_provider_disabled', 'Login with magic link is disabled');
    if (body.phone) throw off(400, 'phone_provider_disabled', 'Unsupported phone provider');
    throw validationFailed('One of email or phone must be set');
  });
  app.post('/magiclink', () => {
    throw off(422, 'email_provider_disabled', 'Login with magic link is disabled');
  });

  // ---- Identities: manual linking is off.
  const noLinking = async (c: HonoContext) => {
    await requireUser(ctx, c);
    throw off(404, 'manual_linking_disabled', 'Manual linking is disabled');
  };
  app.get('/user/identities/authorize', noLinking);
  app.delete('/user/identities/:id', noLinking);

  // ---- Reauthentication: a code by mail, kept as Auth keeps it (a hash beside the user).
  app.get('/reauthenticate', async (c) => {
    const { user } = await requireUser(ctx, c);
    if (!user.email) throw validationFailed('Reauthentication requires the user to have an email or a phone number');
    if (!isConfirmed(user)) throw off(422, 'email_not_confirmed', 'Please verify your email first.');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const hash = createHash('sha224')
      .update(user.email + code)
      .digest('hex');
    await ctx.db.query(
      `update auth.users set reauthentication_token = $2, reauthentication_sent_at = now() where id = $1`,
      [user.id, hash],
    );
    const html = `<h2>Confirm reauthentication</h2>\n\n<p>Enter the code: ${code}</p>\n`;
    ctx.mailbox.send({
      to: user.email,
      subject: 'Confirm reauthentication',
      html,
      text: `Confirm reauthentication\n\nEnter the code: ${code}`,
      link: null,
    });
    return c.json({});
  });
}
