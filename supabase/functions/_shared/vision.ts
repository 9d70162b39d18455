// Asks a vision model, through an OpenAI-compatible chat completions API, whether a car
// needs a dry wash or a car-wash site. Address, key and model are settings.
import { baseUrl, requireEnv } from './env.ts';
import { HttpError } from './http.ts';

export const CAR_WASH_VERDICT = 'LAVADERO RECOMENDADO';
export const DRY_WASH_VERDICT = 'LAVADO EN SECO';

export interface DirtVerdict {
  result: string;
  explanation: string;
}

const PROMPT = [
  'Eres un experto en lavado de autos en San Juan, Argentina.',
  'Mira la foto del vehículo y decide si alcanza con un lavado en seco a domicilio',
  'o si hace falta llevarlo a un lavadero (barro, tierra acumulada, manchas difíciles, interior muy sucio).',
  'Responde solo con un objeto JSON: {"recomendacion": "LAVADERO" o "LAVADO EN SECO",',
  '"explicacion": "dos o tres oraciones en español explicando qué se ve y por qué"}.',
].join(' ');

function stripAccents(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

/** Maps whatever verdict wording the model chose onto the two verdicts the app knows. */
export function normaliseVerdict(raw: string): string | null {
  const text = stripAccents(raw).toUpperCase();
  if (/LAVADERO|CAR[\s-]?WASH/.test(text)) return CAR_WASH_VERDICT;
  if (/SECO|DRY/.test(text)) return DRY_WASH_VERDICT;
  return null;
}

function parseModelJson(content: string): Record<string, unknown> | null {
  const fenced = /```(?:json)?\s*([\s\S]*?)```/i.exec(content);
  const candidate = (fenced?.[1] ?? content).trim();
  const start = candidate.indexOf('{');
  const end = candidate.lastIndexOf('}');
  if (start < 0 || end <= start) return null;
  try {
    const parsed: unknown = JSON.parse(candidate.slice(start, end + 1));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function firstText(record: Record<string, unknown>, keys: string[]): string | null {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === 'string' && value.trim()) return value.trim();
  }
  return null;
}

/** Reads the model's answer; null when it gave no usable verdict. */
export function readVerdict(content: string): DirtVerdict | null {
  const record = parseModelJson(content);
  const rawVerdict = record
    ? firstText(record, ['recomendacion', 'recomendación', 'result', 'resultado', 'verdict'])
    : null;
  const result = normaliseVerdict(rawVerdict ?? '');
  if (!result) return null;
  const explanation =
    (record && firstText(record, ['explicacion', 'explicación', 'explanation', 'detalle'])) ??
    (result === CAR_WASH_VERDICT
      ? 'La suciedad del vehículo requiere un lavado completo en un lavadero.'
      : 'La suciedad es leve: un lavado en seco alcanza.');
  return { result, explanation: explanation.slice(0, 1000) };
}

export async function askVisionModel(imageBase64: string, mimeType: string): Promise<DirtVerdict> {
  const res = await fetch(`${baseUrl('VISION_API_BASE', 'https://api.openai.com/v1')}/chat/completions`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${requireEnv('VISION_API_KEY')}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      model: requireEnv('VISION_MODEL'),
      temperature: 0.2,
      max_tokens: 400,
      response_format: { type: 'json_object' },
      messages: [
        { role: 'system', content: PROMPT },
        {
          role: 'user',
          content: [
            { type: 'text', text: '¿Este auto necesita lavado en seco o lavadero?' },
            { type: 'image_url', image_url: { url: `data:${mimeType};base64,${imageBase64}` } },
          ],
        },
      ],
    }),
  });
  if (!res.ok) {
    console.error('vision model refused with status', res.status);
    throw new HttpError(502, 'Error de conexión con la IA.');
  }
  const answer = (await res.json()) as { choices?: { message?: { content?: unknown } }[] };
  const content = answer.choices?.[0]?.message?.content;
  const verdict = typeof content === 'string' ? readVerdict(content) : null;
  if (!verdict) throw new HttpError(502, 'La IA no pudo analizar la imagen. Prueba con otra foto.');
  return verdict;
}
