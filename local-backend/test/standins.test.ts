// Stand-in services over HTTP: geocoder and forecast in the shapes the web build reads,
// the vision model, and the MercadoPago API with its checkout page and signed webhook.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { exitWhenDone, startTestBackend, type TestBackend } from './harness.ts';

exitWhenDone();

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');

let tb: TestBackend;
const env = () => tb.backend.ctx.settings.functionEnv;

before(async () => {
  // The stand-ins need no schema of ours.
  tb = await startTestBackend({ migrationsDir: join(FIXTURES, 'core', 'migrations'), seedFile: '' });
});
after(() => tb?.close());

// The answers are outside APIs' JSON, checked field by field below.
async function getJson(path: string, init?: RequestInit): Promise<{ status: number; body: any }> {
  const res = await fetch(`${tb.url}${path}`, init);
  return { status: res.status, body: await res.json() };
}

function distanceMetres(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  return Math.hypot((a.lat - b.lat) * 111_320, (a.lon - b.lon) * 111_320 * Math.cos((a.lat * Math.PI) / 180));
}

describe('geocoder', () => {
  test('search finds gazetteer streets by the text the app sends, and nothing else', async () => {
    const cases: { q: string; road: string | null }[] = [
      {
        q: 'Av. Libertador General San Martín 1234 Oeste, San Juan, San Juan',
        road: 'Avenida Libertador General San Martín',
      },
      { q: 'Av. José Ignacio de la Roza 350, San Juan, San Juan', road: 'Avenida José Ignacio de la Roza' },
      { q: 'Av. Ignacio de la Roza 350, San Juan, San Juan', road: 'Avenida José Ignacio de la Roza' },
      { q: 'calle tucuman 250 sur, San Juan', road: 'Calle Tucumán' },
      { q: 'Mendoza 800 Norte', road: 'Calle Mendoza' },
      { q: 'Av. Rioja 1500, San Juan, San Juan', road: 'Avenida Rioja' },
      { q: 'Calle Inventada 123, San Juan, San Juan', road: null },
    ];
    for (const c of cases) {
      const { status, body } = await getJson(
        `/geocoder/search?format=json&addressdetails=1&q=${encodeURIComponent(c.q)}`,
      );
      assert.equal(status, 200, c.q);
      assert.ok(Array.isArray(body), c.q);
      if (c.road === null) {
        assert.deepEqual(body, [], c.q);
        continue;
      }
      assert.ok(body.length >= 1, c.q);
      const first = body[0];
      // Nominatim sends coordinates as texts.
      assert.equal(typeof first.lat, 'string');
      assert.equal(typeof first.lon, 'string');
      assert.ok(
        distanceMetres({ lat: Number(first.lat), lon: Number(first.lon) }, { lat: -31.5375, lon: -68.5364 }) < 6000,
        c.q,
      );
      assert.equal(first.address.road, c.road, c.q);
      assert.equal(first.address.city, 'San Juan');
      assert.equal(first.address.state, 'San Juan');
      assert.equal(first.address.postcode, '5400');
    }
  });

  test('both spellings of the same avenue land on the same point', async () => {
    const a = await getJson(`/geocoder/search?format=json&q=${encodeURIComponent('Av. José Ignacio de la Roza 350')}`);
    const b = await getJson(`/geocoder/search?format=json&q=${encodeURIComponent('Avenida Ignacio de la Roza 350')}`);
    assert.deepEqual([a.body[0].lat, a.body[0].lon], [b.body[0].lat, b.body[0].lon]);
  });

  test('reverse of a searched address gives back its street and number', async () => {
    const { body: found } = await getJson(
      `/geocoder/search?format=json&q=${encodeURIComponent('Calle Tucumán 250 Sur, San Juan')}`,
    );
    const { status, body } = await getJson(`/geocoder/reverse?format=json&lat=${found[0].lat}&lon=${found[0].lon}`);
    assert.equal(status, 200);
    assert.equal(body.address.road, 'Calle Tucumán');
    assert.equal(body.address.house_number, '250 Sur');
    assert.equal(body.address.city, 'San Juan');
    assert.equal(typeof body.display_name, 'string');
  });

  test('reverse away from the streets knows only the city; far away nothing; bad input is refused', async () => {
    const outskirts = await getJson('/geocoder/reverse?format=json&lat=-31.58&lon=-68.60');
    assert.equal(outskirts.body.address.road, undefined);
    assert.equal(outskirts.body.address.city, 'San Juan');
    const far = await getJson('/geocoder/reverse?format=json&lat=-34.6037&lon=-58.3816');
    assert.deepEqual(far.body, { error: 'Unable to geocode' });
    assert.equal((await getJson('/geocoder/reverse?format=json&lat=abc&lon=1')).status, 400);
    assert.equal((await getJson('/geocoder/search?format=json')).status, 400);
  });
});

describe('forecast', () => {
  const query =
    '/weather/v1/forecast?latitude=-31.5375&longitude=-68.5364&current_weather=true' +
    '&hourly=relativehumidity_2m,windspeed_10m' +
    '&daily=weathercode,temperature_2m_max,temperature_2m_min,precipitation_probability_max' +
    '&timezone=America%2FArgentina%2FBuenos_Aires';

  test('answers exactly the blocks the weather card asks for, for the next seven local days', async () => {
    const { status, body } = await getJson(query);
    assert.equal(status, 200);
    assert.equal(body.timezone, 'America/Argentina/Buenos_Aires');
    assert.equal(body.utc_offset_seconds, -10800);
    const cw = body.current_weather;
    for (const key of ['temperature', 'windspeed', 'weathercode']) assert.equal(typeof cw[key], 'number', key);
    assert.ok(cw.temperature > -15 && cw.temperature < 48);
    assert.deepEqual(Object.keys(body.hourly).sort(), ['relativehumidity_2m', 'time', 'windspeed_10m']);
    assert.equal(body.hourly.time.length, 168);
    assert.equal(body.hourly.relativehumidity_2m.length, 168);
    assert.deepEqual(Object.keys(body.daily).sort(), [
      'precipitation_probability_max',
      'temperature_2m_max',
      'temperature_2m_min',
      'time',
      'weathercode',
    ]);
    const today = new Date(Date.now() - 3 * 3600_000).toISOString().slice(0, 10);
    assert.equal(body.daily.time.length, 7);
    assert.equal(body.daily.time[0], today);
    for (let i = 0; i < 7; i++) {
      assert.ok(body.daily.temperature_2m_max[i] > body.daily.temperature_2m_min[i]);
      assert.ok(Number.isInteger(body.daily.weathercode[i]));
      const chance = body.daily.precipitation_probability_max[i];
      assert.ok(Number.isInteger(chance) && chance >= 0 && chance <= 100, `chance ${chance}`);
    }
    assert.equal(body.daily_units.precipitation_probability_max, '%');
  });

  test('the console makes a day rainy and dry again; bad days and chances are refused', async () => {
    const post = (body: unknown) =>
      getJson('/console/api/weather/rain', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const before = (await getJson(query)).body.daily;
    assert.equal((await post({ day: '+2', chance: 80 })).status, 200);
    const inTwoDays = before.time[2];
    assert.equal((await post({ day: inTwoDays, chance: 40 })).status, 200);
    const { body } = await getJson(query);
    // A date set by hand wins over the same day counted from today.
    assert.equal(body.daily.precipitation_probability_max[2], 40);
    assert.equal(body.daily.weathercode[2], before.weathercode[2]);
    assert.equal((await post({ day: inTwoDays, chance: null })).status, 200);
    const rainy = (await getJson(query)).body.daily;
    assert.equal(rainy.precipitation_probability_max[2], 80);
    assert.equal(rainy.weathercode[2], 80);
    assert.deepEqual((await getJson('/console/api/weather/rain')).body.days, [{ day: '+2', chance: 80 }]);
    for (const bad of [
      { day: 'mañana', chance: 80 },
      { day: '+2', chance: 101 },
      { day: '2027-13-40', chance: 5 },
    ])
      assert.equal((await post(bad)).status, 400, JSON.stringify(bad));
    assert.equal((await post({ day: '+2', chance: null })).status, 200);
    assert.deepEqual((await getJson(query)).body.daily, before);
  });

  test('the same dates get the same weather; unknown variables are refused like Open-Meteo does', async () => {
    const a = await getJson(query);
    const b = await getJson(query);
    assert.deepEqual(a.body.daily, b.body.daily);
    const bad = await getJson('/weather/v1/forecast?latitude=1&longitude=1&daily=snowfall_sum');
    assert.equal(bad.status, 400);
    assert.equal(bad.body.error, true);
    assert.equal((await getJson('/weather/v1/forecast?longitude=1')).status, 400);
  });
});

function pngBytes(seed: number): Buffer {
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from(`stand-in ${seed}`),
  ]);
}

describe('vision model', () => {
  const ask = (key: string, image: Buffer) =>
    getJson('/mock/vision/chat/completions', {
      method: 'POST',
      headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        model: 'x',
        messages: [
          {
            role: 'user',
            content: [{ type: 'image_url', image_url: { url: `data:image/png;base64,${image.toString('base64')}` } }],
          },
        ],
      }),
    });

  test('needs its key, and gives the same image the same Spanish verdict', async () => {
    assert.equal((await ask('wrong', pngBytes(1))).status, 401);
    const verdicts = new Set<string>();
    for (let i = 0; i < 12; i++) {
      const first = await ask(env().VISION_API_KEY as string, pngBytes(i));
      const again = await ask(env().VISION_API_KEY as string, pngBytes(i));
      assert.equal(first.status, 200);
      const content = first.body.choices[0].message.content;
      assert.equal(content, again.body.choices[0].message.content);
      const parsed = JSON.parse(content);
      assert.ok(['LAVADERO', 'LAVADO EN SECO'].includes(parsed.recomendacion));
      assert.match(parsed.explicacion, /suciedad/);
      verdicts.add(parsed.recomendacion);
    }
    assert.equal(verdicts.size, 2, 'a dozen images should get both verdicts');
  });
});

describe('MercadoPago', () => {
  let receiver: ReturnType<typeof createServer>;
  let receiverUrl: string;
  const received: { url: string; headers: IncomingHttpHeaders; body: string }[] = [];

  before(async () => {
    receiver = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        received.push({ url: req.url ?? '', headers: req.headers, body });
        res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
      });
    });
    await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
    receiverUrl = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/hook`;
  });
  after(() => new Promise<void>((resolve) => receiver.close(() => resolve())));

  const createPreference = (token: string, reference: string) =>
    getJson('/mock/mercadopago/checkout/preferences', {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        items: [{ title: 'Lavado completo', quantity: 1, unit_price: 1599.2, currency_id: 'ARS' }],
        external_reference: reference,
        notification_url: receiverUrl,
        back_urls: { success: 'kelmio-client://payment/success', failure: 'kelmio-client://payment/failure' },
      }),
    });

  test('the API needs the access token', async () => {
    assert.equal((await createPreference('TEST-wrong', 'x')).status, 401);
    const res = await fetch(`${tb.url}/mock/mercadopago/v1/payments/1`);
    assert.equal(res.status, 401);
    await res.body?.cancel();
  });

  test('paying approves a payment and sends a webhook signed with the secret', async () => {
    const token = env().MP_ACCESS_TOKEN as string;
    const pref = await createPreference(token, 'booking-1');
    assert.equal(pref.status, 201);
    const page = await fetch(pref.body.init_point);
    const text = await page.text();
    assert.match(text, /Simulación de MercadoPago/);
    assert.match(text, /data-testid="mp-pay"/);
    assert.match(text, /\$1599\.2/);

    const paid = await fetch(`${tb.url}/mock/mercadopago/checkout/pay`, {
      method: 'POST',
      body: new URLSearchParams({ pref_id: pref.body.id }),
      redirect: 'manual',
    });
    assert.equal(paid.status, 303);
    assert.match(paid.headers.get('location') ?? '', /status=approved/);

    assert.equal(received.length, 1);
    const hook = received[0]!;
    const url = new URL(hook.url, 'http://x');
    const dataId = url.searchParams.get('data.id') ?? '';
    assert.equal(url.searchParams.get('type'), 'payment');
    const signature = String(hook.headers['x-signature']);
    const ts = /ts=(\d+)/.exec(signature)?.[1] ?? '';
    const v1 = /v1=([0-9a-f]+)/.exec(signature)?.[1];
    const manifest = `id:${dataId};request-id:${String(hook.headers['x-request-id'])};ts:${ts};`;
    assert.equal(
      v1,
      createHmac('sha256', env().MP_WEBHOOK_SECRET as string)
        .update(manifest)
        .digest('hex'),
    );
    assert.equal(JSON.parse(hook.body).data.id, dataId);

    const payment = await getJson(`/mock/mercadopago/v1/payments/${dataId}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(payment.status, 200);
    assert.equal(payment.body.status, 'approved');
    assert.equal(payment.body.external_reference, 'booking-1');
    assert.equal(payment.body.transaction_amount, 1599.2);

    // Paying the same checkout again makes no second payment.
    const again = await fetch(`${tb.url}/mock/mercadopago/checkout/pay`, {
      method: 'POST',
      body: new URLSearchParams({ pref_id: pref.body.id }),
      redirect: 'manual',
    });
    await again.body?.cancel();
    assert.equal(received.length, 1);
  });

  test('cancelling shows the cancelled page and pays nothing', async () => {
    const before = received.length;
    const pref = await createPreference(env().MP_ACCESS_TOKEN as string, 'booking-2');
    const res = await fetch(`${tb.url}/mock/mercadopago/checkout/cancel`, {
      method: 'POST',
      body: new URLSearchParams({ pref_id: pref.body.id }),
    });
    assert.match(await res.text(), /Pago cancelado/);
    assert.equal(received.length, before);
  });

  test('a closed checkout takes no payment; a refund gives the payment back; both need the token', async () => {
    const token = env().MP_ACCESS_TOKEN as string;
    const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const pref = await createPreference(token, 'booking-3');
    const close = (headers: Record<string, string>, id = pref.body.id) =>
      getJson(`/mock/mercadopago/checkout/preferences/${id}`, {
        method: 'PUT',
        headers,
        body: JSON.stringify({ expires: true, expiration_date_to: new Date(Date.now() - 60_000).toISOString() }),
      });
    assert.equal((await close({ 'content-type': 'application/json' })).status, 401);
    assert.equal((await close(auth, 'no-such-preference')).status, 404);
    assert.equal((await fetch(pref.body.init_point)).status, 200);
    assert.equal((await close(auth)).body.expires, true);
    const page = await fetch(pref.body.init_point);
    assert.equal(page.status, 410);
    assert.match(await page.text(), /Volver a la app/);
    const paid = await fetch(`${tb.url}/mock/mercadopago/checkout/pay`, {
      method: 'POST',
      body: new URLSearchParams({ pref_id: pref.body.id }),
    });
    assert.equal(paid.status, 410);
    await paid.body?.cancel();

    const open = await createPreference(token, 'booking-4');
    await (
      await fetch(`${tb.url}/mock/mercadopago/checkout/pay`, {
        method: 'POST',
        body: new URLSearchParams({ pref_id: open.body.id }),
      })
    ).text();
    const dataId = new URL(received.at(-1)?.url ?? '', 'http://x').searchParams.get('data.id');
    const refund = (headers: Record<string, string>) =>
      getJson(`/mock/mercadopago/v1/payments/${dataId}/refunds`, { method: 'POST', headers, body: '{}' });
    assert.equal((await refund({ 'content-type': 'application/json' })).status, 401);
    const done = await refund(auth);
    assert.deepEqual([done.status, done.body.status], [201, 'approved']);
    const payment = await getJson(`/mock/mercadopago/v1/payments/${dataId}`, { headers: auth });
    assert.equal(payment.body.status, 'refunded');
  });
});
