// Stand-in for a vision model behind an OpenAI-compatible chat completions API (local
// backend only). The verdict is a pure function of the image bytes, so the same photo
// always gets the same answer.
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import { Hono } from 'hono';
import type { Context } from '../context.ts';

interface ContentPart {
  type?: string;
  image_url?: { url?: string } | string;
}

function findImage(messages: unknown): Buffer | null {
  if (!Array.isArray(messages)) return null;
  for (const message of messages as { content?: unknown }[]) {
    if (!Array.isArray(message?.content)) continue;
    for (const part of message.content as ContentPart[]) {
      const url = typeof part.image_url === 'string' ? part.image_url : part.image_url?.url;
      const match = url ? /^data:image\/[a-z]+;base64,(.+)$/is.exec(url) : null;
      if (match?.[1]) return Buffer.from(match[1], 'base64');
    }
  }
  return null;
}

/** Dirt score 0–99 drawn from the image bytes; 50 and above sends the car to a car-wash site. */
export function standinDirtScore(image: Uint8Array): number {
  const digest = createHash('sha256').update(image).digest();
  return digest.readUInt16BE(0) % 100;
}

function verdictFor(score: number): { recomendacion: string; explicacion: string } {
  if (score >= 75) {
    return {
      recomendacion: 'LAVADERO',
      explicacion: `Se ve barro y tierra acumulada en la carrocería y las llantas (suciedad estimada ${score}/100). Conviene un lavado completo con agua a presión en un lavadero.`,
    };
  }
  if (score >= 50) {
    return {
      recomendacion: 'LAVADERO',
      explicacion: `Hay polvo adherido y manchas que un lavado en seco no quita bien (suciedad estimada ${score}/100). Te recomendamos llevarlo a un lavadero.`,
    };
  }
  if (score >= 25) {
    return {
      recomendacion: 'LAVADO EN SECO',
      explicacion: `El auto tiene polvo superficial típico de la zona (suciedad estimada ${score}/100). Un lavado en seco a domicilio lo deja impecable.`,
    };
  }
  return {
    recomendacion: 'LAVADO EN SECO',
    explicacion: `El auto está bastante limpio (suciedad estimada ${score}/100). Alcanza con un lavado en seco para mantener el brillo.`,
  };
}

export function visionStandin(ctx: Context): Hono {
  const app = new Hono();
  app.post('/chat/completions', async (c) => {
    const token = /^bearer\s+(.+)$/i.exec(c.req.header('authorization') ?? '')?.[1]?.trim() ?? '';
    const expected = ctx.settings.functionEnv.VISION_API_KEY ?? '';
    const ok =
      expected !== '' && token.length === expected.length && timingSafeEqual(Buffer.from(token), Buffer.from(expected));
    if (!ok)
      return c.json(
        { error: { message: 'Incorrect API key provided.', type: 'invalid_request_error', code: 'invalid_api_key' } },
        401,
      );
    let body: { model?: unknown; messages?: unknown };
    try {
      body = await c.req.json();
    } catch {
      return c.json(
        { error: { message: 'We could not parse the JSON body of your request.', type: 'invalid_request_error' } },
        400,
      );
    }
    const image = findImage(body.messages);
    if (!image || image.length === 0) {
      return c.json(
        { error: { message: 'This stand-in model needs one image_url data URL.', type: 'invalid_request_error' } },
        400,
      );
    }
    const content = JSON.stringify(verdictFor(standinDirtScore(image)));
    return c.json({
      id: `chatcmpl-${randomUUID()}`,
      object: 'chat.completion',
      created: Math.floor(Date.now() / 1000),
      model: typeof body.model === 'string' ? body.model : 'standin-vision-1',
      choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
      usage: { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 },
    });
  });
  return app;
}
