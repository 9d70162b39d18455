// Settings that point the server functions at the stand-in services on this server.
// The secrets are drawn at random once per process: the stand-ins and the functions share
// them through the functions' environment, and nothing outside this process needs them.
// Values from supabase/functions/.env or --env-file override these.
import { randomBytes } from 'node:crypto';

const secrets = {
  mpAccessToken: `TEST-local-${randomBytes(24).toString('hex')}`,
  mpWebhookSecret: randomBytes(32).toString('hex'),
  visionApiKey: `local-${randomBytes(24).toString('hex')}`,
};

export const STANDIN_VISION_MODEL = 'standin-vision-1';

export function standinFunctionEnv(publicUrl: string, siteUrl?: string): Record<string, string> {
  const base = publicUrl.replace(/\/+$/, '');
  return {
    // The browser build's checkout leads back to the web app (the auth site address).
    ...(siteUrl ? { MP_WEB_BACK_URL: siteUrl } : {}),
    MP_API_BASE: `${base}/mock/mercadopago`,
    MP_ACCESS_TOKEN: secrets.mpAccessToken,
    MP_WEBHOOK_SECRET: secrets.mpWebhookSecret,
    VISION_API_BASE: `${base}/mock/vision`,
    VISION_API_KEY: secrets.visionApiKey,
    VISION_MODEL: STANDIN_VISION_MODEL,
  };
}
