// Dirt scanner: checks the photo, reserves one of the caller's analyses for today, asks the
// vision model, stores the verdict in the reserved slot (or gives the slot back when the
// model fails) and answers the verdict.
import { base64DecodedLength, decodeBase64 } from '../_shared/base64.ts';
import { HttpError, json, readJsonObject, serveJson } from '../_shared/http.ts';
import { imageKind } from '../_shared/image.ts';
import { DAILY_SCAN_LIMIT, reserveScan, settleScan } from './quota.ts';
import { askVisionModel } from '../_shared/vision.ts';
import { requireUser, serviceClient } from '../_shared/supabase.ts';

const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
const LIMIT_MESSAGE = `Has usado tus ${DAILY_SCAN_LIMIT} análisis de hoy. Vuelve mañana.`;
const NOT_APPROVED_MESSAGE = 'Tu cuenta todavía no fue aprobada.';
const TOO_LARGE_MESSAGE = 'La imagen es demasiado grande (máximo 5 MB).';

function readImage(value: unknown): { base64: string; mimeType: string } {
  if (typeof value !== 'string' || !value.trim()) throw new HttpError(400, 'Falta la imagen.');
  // The app sends bare base64; a data URL prefix is tolerated.
  const base64 = value.replace(/^data:image\/[a-z]+;base64,/i, '').replace(/\s+/g, '');
  if (base64DecodedLength(base64) > MAX_IMAGE_BYTES) {
    throw new HttpError(413, TOO_LARGE_MESSAGE);
  }
  const bytes = decodeBase64(base64);
  const kind = bytes ? imageKind(bytes) : null;
  if (!kind) throw new HttpError(400, 'La imagen no es válida. Envía una foto JPEG o PNG.');
  return { base64, mimeType: kind };
}

export default serveJson(async (req) => {
  const caller = await requireUser(req);
  // Base64 of the largest accepted image, plus room for the JSON around it; a larger body can
  // only carry a larger image, so it is refused in the same words.
  const body = await readJsonObject(req, Math.ceil((MAX_IMAGE_BYTES * 4) / 3) + 4096, TOO_LARGE_MESSAGE);
  const image = readImage(body.imageBase64);

  const admin = serviceClient();
  const slot = await reserveScan(admin, caller.userId);
  if ('refused' in slot) {
    throw slot.refused === 'not_approved'
      ? new HttpError(403, NOT_APPROVED_MESSAGE)
      : new HttpError(429, LIMIT_MESSAGE);
  }
  let verdict: Awaited<ReturnType<typeof askVisionModel>>;
  try {
    verdict = await askVisionModel(image.base64, image.mimeType);
  } catch (err) {
    await settleScan(admin, slot.id, null);
    throw err;
  }
  await settleScan(admin, slot.id, verdict.result);
  return json({ result: verdict.result, explanation: verdict.explanation });
});
