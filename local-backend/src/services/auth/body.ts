// JSON request bodies: anything but an object is refused as GoTrue does.
import type { Context as HonoContext } from 'hono';
import { AuthApiError } from './errors.ts';
import type { Json } from './users.ts';

export async function readJson(c: HonoContext): Promise<Json> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Json;
  } catch {
    // answered below
  }
  throw new AuthApiError(400, 'bad_json', 'Could not parse request body as JSON');
}
