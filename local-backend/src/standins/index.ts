import { Hono } from 'hono';
import type { Context } from '../context.ts';

// Placeholder until the stand-in services land.
export function standinRoutes(_ctx: Context): Hono {
  return new Hono();
}
