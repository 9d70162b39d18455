import { Hono } from 'hono';
import type { Context } from '../../context.ts';

// Placeholder until the service lands.
export function restRoutes(_ctx: Context): Hono {
  return new Hono();
}
