// Stand-ins for the outside services, served by the local backend only. The server
// functions reach them through their settings (standinFunctionEnv), exactly as they reach
// the real services in production; the app's web build uses the geocoder and forecast.
import { Hono } from 'hono';
import type { Context } from '../context.ts';
import { consoleRoutes } from './console.ts';
import { geocoderStandin } from './geocoder.ts';
import { mercadopagoStandin } from './mercadopago.ts';
import { visionStandin } from './vision.ts';
import { rainyDaysFromSetting, weatherStandin } from './weather.ts';

export function standinRoutes(ctx: Context): Hono {
  const app = new Hono();
  // Shared by the forecast and the console, which can make days rainy.
  const rainy = rainyDaysFromSetting(process.env.LOCAL_WEATHER_RAIN);
  app.route('/mock/mercadopago', mercadopagoStandin(ctx));
  app.route('/mock/vision', visionStandin(ctx));
  app.route('/geocoder', geocoderStandin());
  app.route('/weather', weatherStandin(rainy));
  app.route('/console', consoleRoutes(ctx, rainy));
  app.get('/console/', (c) => c.redirect('/console'));
  return app;
}
