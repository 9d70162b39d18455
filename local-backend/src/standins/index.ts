// Stand-ins for the outside services, served by the local backend only. The server
// functions reach them through their settings (standinFunctionEnv), exactly as they reach
// the real services in production; the app's web build uses the geocoder and forecast.
import { Hono } from 'hono';
import type { Context } from '../context.ts';
import { consoleRoutes } from './console.ts';
import { geocoderStandin } from './geocoder.ts';
import { mercadopagoStandin } from './mercadopago.ts';
import { visionStandin } from './vision.ts';
import { weatherStandin } from './weather.ts';

export function standinRoutes(ctx: Context): Hono {
  const app = new Hono();
  app.route('/mock/mercadopago', mercadopagoStandin(ctx));
  app.route('/mock/vision', visionStandin(ctx));
  app.route('/geocoder', geocoderStandin());
  app.route('/weather', weatherStandin());
  app.route('/console', consoleRoutes(ctx));
  app.get('/console/', (c) => c.redirect('/console'));
  return app;
}
