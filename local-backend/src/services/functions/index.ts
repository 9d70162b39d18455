import { Hono } from 'hono';
import type { Context } from '../../context.ts';

// Placeholder until the service lands.
export function functionsRoutes(_ctx: Context): Hono {
  return new Hono();
}
