// Long lists in the browser: a customer with more history than one page and a chat longer than
// one page, each row checked against the database; the rows at the list's end (more on its way,
// a page that failed) pass axe.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page, Request, Route } from 'playwright-core';
import { bookingRow } from '../testing/bookingRow.ts';
import { createAccount, signIn } from './support/accounts.ts';
import { expectAccessible } from './support/axe.ts';
import { client } from './support/backend.ts';
import { appUrl, visible, withApp } from './support/browser.ts';
import { COMPLETE_SERVICE, createWasher, insertBooking } from './support/followup.ts';

const HISTORY = 62;
const MESSAGES = 130;
const DAY = 24 * 3600_000;

function must<T>(answer: { data: T; error: { message: string } | null }, what: string): NonNullable<T> {
  if (answer.error || answer.data == null) throw new Error(`${what}: ${answer.error?.message ?? 'no data'}`);
  return answer.data;
}

/** A page read of `table` after a cursor (the first page has none). */
const laterPage = (table: string) => (request: Request) =>
  request.url().includes(`/rest/v1/${table}?`) && new URL(request.url()).searchParams.has('or');

/**
 * Every row a virtualized list holds, in its order: from the top, the rows drawn at each step
 * down, each step's own without repeats (a row drawn twice at once would be a duplicate).
 */
async function walkRows(page: Page, rows: () => Locator, read: (node: Element) => string): Promise<string[]> {
  // The first rows stay drawn wherever the list stands: showing the first one scrolls to the top.
  await rows().first().scrollIntoViewIfNeeded();
  const all: string[] = [];
  for (let i = 0; i < 60; i += 1) {
    await page.waitForTimeout(300);
    const drawn = await rows().evaluateAll(
      (nodes, body) => nodes.map((node) => new Function('node', `return (${body})(node)`)(node) as string),
      read.toString(),
    );
    assert.equal(new Set(drawn).size, drawn.length, `a row drawn twice: ${drawn.join(', ')}`);
    const before = all.length;
    for (const row of drawn) if (!all.includes(row)) all.push(row);
    if (all.length === before && i > 0) break;
    await rows().last().scrollIntoViewIfNeeded();
  }
  return all;
}

/** Scrolls to the list's last row drawn until `until` holds. */
async function scrollUntil(page: Page, last: () => ReturnType<Page['getByTestId']>, until: () => Promise<boolean>) {
  for (let i = 0; i < 40 && !(await until()); i += 1) {
    await last().scrollIntoViewIfNeeded();
    await page.waitForTimeout(150);
  }
}

test('a long history and a long chat grow by pages as they scroll, in the database order', async () => {
  const account = await createAccount('paginas');
  const point = { lat: -31.55, lng: -68.51 };
  const washer = await createWasher('Lucía Paginada', point);
  // Ten minutes ahead: the chat is open.
  const activeId = await insertBooking({ account, washer, status: 'confirmed', minutesFromNow: 10, point });
  const admin = client('service');
  const { vehicle_id: vehicleId } = must(
    await admin.from('bookings').select('vehicle_id').eq('id', activeId).single(),
    'booking vehicle',
  );
  // A day apart, the 50th and 51st on the same appointment (the id orders them).
  must(
    await admin
      .from('bookings')
      .insert(
        Array.from({ length: HISTORY }, (_, i) =>
          bookingRow({
            clientId: account.id,
            vehicleId,
            washerId: washer.id,
            serviceId: COMPLETE_SERVICE,
            scheduledTime: new Date(Date.now() - (1 + (i === 50 ? 49 : i)) * DAY).toISOString(),
            status: i % 4 === 0 ? 'cancelled' : 'completed',
            address: `Historial ${i}`,
          }),
        ),
      )
      .select('id'),
    'history',
  );
  const history = must(
    await admin
      .from('bookings')
      .select('id')
      .eq('client_id', account.id)
      .in('status', ['completed', 'cancelled'])
      .order('scheduled_time', { ascending: false })
      .order('id', { ascending: false }),
    'stored history',
  ).map((row) => row.id);
  assert.equal(history.length, HISTORY);

  const inserted = must(
    await admin
      .from('messages')
      .insert(
        Array.from({ length: MESSAGES }, (_, i) => ({
          booking_id: activeId,
          sender_id: i % 2 ? washer.id : account.id,
          content: `Mensaje ${i}`,
        })),
      )
      .select('id, content'),
    'messages',
  );
  // The insert stamps its own time: a minute apart going back, the 100th and 101st together.
  const start = Date.now() - 3600_000;
  await Promise.all(
    inserted.map(({ id, content }) => {
      const i = Number(content.split(' ')[1]);
      const at = new Date(start - (i === 100 ? 99 : i) * 60_000).toISOString();
      return admin.from('messages').update({ created_at: at }).eq('id', id);
    }),
  );
  const messages = must(
    await admin
      .from('messages')
      .select('content')
      .eq('booking_id', activeId)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false }),
    'stored messages',
  ).map((row) => row.content);
  assert.equal(messages[0], 'Mensaje 0');

  await withApp('pages', async (app) => {
    const { page } = app;
    await page.goto(appUrl('/'));
    await signIn(page, account);
    await visible(page.getByRole('tab', { name: 'Inicio' })).waitFor();
    await visible(page.getByRole('tab', { name: /Reservas/ })).click();
    await visible(page.getByText('CONFIRMADO')).waitFor();
    await visible(page.getByRole('tab', { name: 'Historial' })).click();
    await visible(page.getByTestId(`booking-${history[0]}`)).waitFor();

    // The next page is held, then refused once: the loading row and the failure row pass axe.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    let later = 0;
    const hold = async (route: Route) => {
      later += 1;
      if (later === 1) await held;
      if (later <= 1) {
        await route.fulfill({
          status: 400,
          contentType: 'application/json',
          body: JSON.stringify({ code: 'PGRST100', message: 'refused', details: null, hint: null }),
        });
      } else await route.continue();
    };
    await page.route((url) => url.pathname === '/rest/v1/bookings' && url.searchParams.has('or'), hold);
    const cards = () => visible(page.getByTestId(/^booking-/));
    await scrollUntil(
      page,
      () => cards().last(),
      async () => (await page.getByText('Cargando más reservas…').count()) > 0,
    );
    await visible(page.getByText('Cargando más reservas…')).scrollIntoViewIfNeeded();
    await app.shot('history-loading');
    await expectAccessible(page, 'Mis Reservas, cargando más');
    release();
    await visible(page.getByText('No se pudieron cargar más reservas.')).waitFor();
    await visible(page.getByRole('button', { name: 'Reintentar' })).scrollIntoViewIfNeeded();
    await app.shot('history-failed');
    await expectAccessible(page, 'Mis Reservas, página fallida');

    const read = page.waitForRequest(laterPage('bookings'));
    await visible(page.getByRole('button', { name: 'Reintentar' })).click();
    const request = new URL((await read).url());
    // The second page starts after the 50th row's (time, id), and asks for 50.
    assert.match(request.searchParams.get('or') ?? '', new RegExp(`id\\.lt\\.${history[49]}`));
    assert.equal(request.searchParams.get('limit'), '50');
    await visible(page.getByTestId(`booking-${history[HISTORY - 1]}`)).waitFor();
    await page.unroute((url) => url.pathname === '/rest/v1/bookings' && url.searchParams.has('or'), hold);

    const shown = await walkRows(page, cards, (node) => node.getAttribute('data-testid') ?? '');
    assert.deepEqual(
      shown,
      history.map((id) => `booking-${id}`),
    );
    await expectAccessible(page, 'Mis Reservas, historial completo');

    // The chat: the newest 100 first, the older ones when scrolled to the top.
    const olderReads: Request[] = [];
    page.on('request', (sent) => {
      if (laterPage('messages')(sent)) olderReads.push(sent);
    });
    await page.goto(appUrl(`/bookings/${activeId}/chat?washerName=Luc%C3%ADa`));
    await visible(page.getByText('Mensaje 0', { exact: true })).waitFor();
    const bubbles = () => visible(page.getByTestId(/-message$/));
    await scrollUntil(
      page,
      () => bubbles().last(),
      async () => (await page.getByText(`Mensaje ${MESSAGES - 1}`, { exact: true }).count()) > 0,
    );
    // One read of the older ones, after the 100th newest, asking for 100.
    assert.equal(olderReads.length, 1);
    const older = new URL(olderReads[0]!.url());
    assert.equal(older.searchParams.get('limit'), '100');
    await visible(page.getByText(`Mensaje ${MESSAGES - 1}`, { exact: true })).waitFor();
    const texts = await walkRows(page, bubbles, (node) => node.firstChild?.textContent ?? '');
    // The inverted list keeps the newest-first order in the page and draws it from the bottom up.
    assert.deepEqual(texts, messages);
    await app.shot('chat-older');
    await expectAccessible(page, 'Chat, mensajes anteriores');
  });
});
