// JSON request bodies: anything but an object is refused as GoTrue does.
import type { Context as HonoContext } from 'hono';
import { AuthApiError } from './errors.ts';
import type { Json } from './users.ts';

/** Deepest nesting of arrays and objects in a JSON text (strings skipped). */
function nesting(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === '{' || ch === '[') deepest = Math.max(deepest, ++depth);
    else if (ch === '}' || ch === ']') depth--;
  }
  return deepest;
}

// Metadata is stored as jsonb, whose parser gives up long before a 100 KB body runs out of
// brackets; such a body is the caller's fault, not the server's.
const MAX_NESTING = 64;

export async function readJson(c: HonoContext): Promise<Json> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  if (nesting(text) > MAX_NESTING)
    throw new AuthApiError(400, 'bad_json', 'Could not parse request body as JSON: exceeded max depth');
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Json;
  } catch {
    // answered below
  }
  throw new AuthApiError(400, 'bad_json', 'Could not parse request body as JSON');
}
