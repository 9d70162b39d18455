// The console's single page: plain HTML and a small script. Every value from the database
// is inserted as text (textContent), never as markup.
import { html, raw } from './page.ts';

/**
 * String.raw hands backslashes to the browser as typed, but a backtick or a dollar sign followed
 * by a brace would still end or interpolate the template, so the script builds its strings with
 * quotes and +. Button actions go through act(): it awaits the request, shows the answer's message
 * or error, then calls refresh(), which runs the loaders one after another and rebuilds their
 * lists. A loader that fails overwrites that message with its own error. chatBooking is the shared
 * state: null until openChat() sets it, and until then loadChat() and the chat form do nothing.
 * The chat input is cleared only after a successful send.
 */
const SCRIPT = String.raw`
const $ = (id) => document.getElementById(id);
const statusLine = $('console-status');
let chatBooking = null;

function say(text, bad) {
  statusLine.textContent = text;
  statusLine.className = bad ? 'bad' : 'ok';
}

async function call(method, path, body) {
  const res = await fetch('/console/api/' + path, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  const data = await res.json().catch(() => ({}));
  if (!res.ok) throw new Error(data.error || ('Error ' + res.status));
  return data;
}

function el(tag, props, ...children) {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(props || {})) {
    if (k === 'testid') node.dataset.testid = v;
    else if (k === 'onclick') node.addEventListener('click', v);
    else node[k] = v;
  }
  for (const child of children) node.append(child instanceof Node ? child : document.createTextNode(child == null ? '' : String(child)));
  return node;
}

const ROLE = { client: 'Cliente', washer: 'Lavador', admin: 'Operador' };
const ACCOUNT = { pending_approval: 'Pendiente de aprobación', active: 'Activa', suspended: 'Suspendida', rejected: 'Rechazada' };
const BOOKING = { pending: 'Pendiente', confirmed: 'Confirmada', in_progress: 'En curso', completed: 'Finalizada', cancelled: 'Cancelada' };
const PAYMENT = { pending: 'Pendiente', approved: 'Aprobado', rejected: 'Rechazado', refunded: 'Reembolsado' };
const AUDIENCE = { all: 'Todos', client: 'Clientes', washer: 'Lavadores', admin: 'Operadores' };
const label = (names, value) => (value == null ? '—' : names[value] || value);

// A table cell that names its column, so the row reads as a card on a phone.
function cell(column, props, ...children) {
  const node = el('td', props, ...children);
  node.dataset.label = column;
  return node;
}

function when(iso) {
  // San Juan's clock, whatever the browser's zone.
  return iso ? new Date(iso).toLocaleString('es-AR', { dateStyle: 'short', timeStyle: 'short', hourCycle: 'h23', timeZone: 'America/Argentina/San_Juan' }) + ' hs' : '';
}

async function act(label, fn) {
  try {
    const data = await fn();
    say(label + ': ' + (data.message || 'listo'), false);
  } catch (err) {
    say(label + ': ' + err.message, true);
  }
  await refresh();
}

async function loadAccounts() {
  const { accounts } = await call('GET', 'accounts');
  const body = $('accounts-body');
  body.replaceChildren();
  const userSelect = $('announcement-user');
  const chosen = userSelect.value;
  userSelect.replaceChildren(el('option', { value: '' }, 'Todos los destinatarios del rol'));
  for (const a of accounts) {
    const pending = a.status === 'pending_approval' && !a.is_verified;
    body.append(el('tr', { testid: 'account-' + a.email },
      cell('Correo', {}, a.email), cell('Nombre', {}, a.full_name || '—'), cell('Rol', {}, label(ROLE, a.role)),
      cell('Estado', { testid: 'account-status-' + a.email }, a.is_verified ? 'Verificada' : label(ACCOUNT, a.status || 'active')),
      cell('', { className: 'actions' }, pending
        ? el('button', { id: 'approve-' + a.id, testid: 'approve-' + a.email, onclick: () => act('Aprobar ' + a.email, () => call('POST', 'accounts/' + a.id + '/approve')) }, 'Aprobar')
        : '')));
    userSelect.append(el('option', { value: a.id }, a.email + (a.full_name ? ' (' + a.full_name + ')' : '')));
  }
  userSelect.value = chosen;
  if (accounts.length === 0) body.append(el('tr', {}, el('td', { colSpan: 5 }, 'No hay cuentas.')));
}

const NEXT = { pending: ['accept', 'Aceptar'], confirmed: ['start', 'Iniciar'], in_progress: ['finish', 'Finalizar'] };

async function loadBookings() {
  const { bookings } = await call('GET', 'bookings');
  const body = $('bookings-body');
  body.replaceChildren();
  for (const b of bookings) {
    const what = b.services ? b.services.name : (b.car_wash ? 'Lavadero: ' + b.car_wash.name : '—');
    const actions = cell('Acciones', { className: 'actions' });
    for (const [status, [action, text]] of Object.entries(NEXT)) {
      const button = el('button', { id: action + '-' + b.id, testid: action + '-' + b.id, disabled: b.status !== status,
        onclick: () => act(text + ' #' + b.id.slice(0, 8), () => call('POST', 'bookings/' + b.id + '/' + action)) }, text);
      actions.append(button, ' ');
    }
    if (b.washer_id) {
      actions.append(el('button', { id: 'chat-' + b.id, testid: 'chat-' + b.id, onclick: () => openChat(b) }, 'Chat'), ' ');
      actions.append(b.driving
        ? el('button', { id: 'drive-stop-' + b.id, testid: 'drive-stop-' + b.id,
            onclick: () => act('Detener trayecto #' + b.id.slice(0, 8), () => call('POST', 'bookings/' + b.id + '/drive/stop')) }, 'Detener trayecto')
        : el('button', { id: 'drive-' + b.id, testid: 'drive-' + b.id, disabled: b.status !== 'confirmed',
            onclick: () => act('Simular trayecto #' + b.id.slice(0, 8), () => call('POST', 'bookings/' + b.id + '/drive')) }, 'Simular trayecto'));
    } else actions.append('(como operador)');
    body.append(el('tr', { testid: 'booking-' + b.id },
      cell('Reserva', { title: b.id }, '#' + b.id.slice(0, 8)), cell('Cliente', {}, b.client_email), cell('Lavador', {}, b.washer ? b.washer.full_name : '—'),
      cell('Servicio', {}, what), cell('Fecha', {}, when(b.scheduled_time)),
      cell('Estado', { testid: 'booking-status-' + b.id }, label(BOOKING, b.status)), cell('Pago', {}, label(PAYMENT, b.payment_status)), actions));
  }
  if (bookings.length === 0) body.append(el('tr', {}, el('td', { colSpan: 8 }, 'No hay reservas.')));
}

async function loadAnnouncements() {
  const { announcements } = await call('GET', 'announcements');
  $('announcements-list').replaceChildren(...announcements.map((a) =>
    el('li', {}, el('strong', {}, a.title), ' (' + label(AUDIENCE, a.target_role) + (a.target_user_id ? ', un usuario' : '') + ', ' + when(a.created_at) + '): ', a.content)));
}

async function openChat(b) {
  chatBooking = b;
  $('chat').hidden = false;
  $('chat-title').textContent = 'Chat de la reserva #' + b.id.slice(0, 8) + ' como ' + (b.washer ? b.washer.full_name : 'lavador');
  await loadChat();
}

async function loadChat() {
  if (!chatBooking) return;
  try {
    const { messages } = await call('GET', 'bookings/' + chatBooking.id + '/messages');
    $('chat-messages').replaceChildren(...messages.map((m) =>
      el('li', { className: m.from_washer ? 'mine' : 'theirs', testid: 'chat-message' }, (m.from_washer ? 'Lavador: ' : 'Cliente: ') + m.content)));
  } catch (err) {
    say('Chat: ' + err.message, true);
  }
}

async function loadTips() {
  const { tips } = await call('GET', 'tips');
  const body = $('tips-body');
  body.replaceChildren(...tips.map((t) => el('tr', { testid: 'tip-' + t.booking_id },
    cell('Lavador', {}, t.washer ? t.washer.full_name : '—'), cell('Reserva', { title: t.booking_id }, '#' + t.booking_id.slice(0, 8)),
    cell('Propina', { testid: 'tip-amount-' + t.booking_id }, '$' + t.amount), cell('Fecha', {}, when(t.paid_at)))));
  if (tips.length === 0) body.append(el('tr', {}, el('td', { colSpan: 4 }, 'Todavía no hay propinas.')));
}

function showRain(days) {
  $('rain-list').replaceChildren(...days.map((d) =>
    el('li', { testid: 'rain-' + d.day }, (d.day.startsWith('+') ? 'Dentro de ' + d.day.slice(1) + ' día(s)' : d.day) + ': ' + d.chance + ' % ',
      el('button', { type: 'button', onclick: () => act('Clima', () => call('POST', 'weather/rain', { day: d.day, chance: null }).then((r) => { showRain(r.days); return r; })) }, 'Quitar'))));
}

async function loadRain() {
  showRain((await call('GET', 'weather/rain')).days);
}

async function refresh() {
  for (const load of [loadAccounts, loadBookings, loadTips, loadAnnouncements, loadRain]) {
    try { await load(); } catch (err) { say(err.message, true); }
  }
  await loadChat();
}

$('chat-form').addEventListener('submit', async (event) => {
  event.preventDefault();
  const input = $('chat-input');
  const content = input.value;
  if (!chatBooking) return;
  try {
    await call('POST', 'bookings/' + chatBooking.id + '/messages', { content });
    input.value = '';
    say('Mensaje enviado.', false);
  } catch (err) {
    say('Chat: ' + err.message, true);
  }
  await loadChat();
});

$('announcement-form').addEventListener('submit', (event) => {
  event.preventDefault();
  act('Anuncio', () => call('POST', 'announcements', {
    title: $('announcement-title').value,
    content: $('announcement-content').value,
    target_role: $('announcement-role').value,
    target_user_id: $('announcement-user').value || null,
  })).then(() => { $('announcement-title').value = ''; $('announcement-content').value = ''; });
});

$('rain-form').addEventListener('submit', (event) => {
  event.preventDefault();
  act('Clima', () => call('POST', 'weather/rain', { day: $('rain-day').value, chance: Number($('rain-chance').value) })
    .then((r) => { showRain(r.days); return r; }));
});

$('demo-create').addEventListener('click', async () => {
  const button = $('demo-create');
  button.disabled = true;
  button.textContent = 'Creando...';
  try {
    const { customer } = await call('POST', 'demo-customer');
    $('demo-email').textContent = customer.email;
    $('demo-password').textContent = customer.password;
    $('demo-result').hidden = false;
    say('Cliente de demostración creado: ' + customer.email, false);
  } catch (err) {
    say('Cliente de demostración: ' + err.message, true);
  } finally {
    button.disabled = false;
    button.textContent = 'Crear cliente de demostración';
  }
  await refresh();
});

$('refresh').addEventListener('click', () => refresh().then(() => say('Actualizado.', false)));
refresh();
`;

/**
 * Class names here pair with the script: say() sets ok or bad on the status line, loadChat() sets
 * mine or theirs on a message, and the action cells carry actions. At 720px or less the header row
 * is hidden and each cell prints its own column name from data-label, which cell() writes, so a
 * column renamed in the table head must be renamed in the script too. The empty label, used for
 * the approve button's column, drops the name and its 6.5em column.
 */
const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #f3f4f6; color: #111827; }
  header { background: #1e3a8a; color: #fff; padding: 12px 16px; }
  header h1 { margin: 0; font-size: 20px; }
  header p { margin: 4px 0 0; font-size: 13px; color: #dbeafe; }
  section { background: #fff; margin: 16px; padding: 16px; border-radius: 10px; box-shadow: 0 1px 2px rgba(0,0,0,.08); }
  h2 { font-size: 16px; margin: 0 0 10px; display: flex; flex-wrap: wrap; gap: 8px; align-items: center; }
  table { border-collapse: collapse; width: 100%; font-size: 14px; }
  td, th { text-align: left; padding: 6px 8px; border-bottom: 1px solid #e5e7eb; overflow-wrap: anywhere; }
  button { min-height: 44px; min-width: 44px; padding: 0 12px; border-radius: 6px; border: 1px solid #1d4ed8; background: #1d4ed8; color: #fff; cursor: pointer; font: inherit; }
  button:disabled { background: #e5e7eb; border-color: #d1d5db; color: #4b5563; cursor: default; }
  td.actions button { margin: 2px 0; }
  input, textarea, select { font: inherit; min-height: 44px; box-sizing: border-box; padding: 6px; border: 1px solid #6b7280; border-radius: 6px; max-width: 100%; }
  form.stack { display: grid; grid-template-columns: minmax(0, 1fr); gap: 8px; max-width: 560px; }
  form.stack select { width: 100%; }
  form.stack label { display: grid; gap: 4px; }
  #console-status { margin: 12px 16px 0; font-size: 14px; min-height: 1.2em; }
  .ok { color: #15803d; } .bad { color: #b91c1c; }
  .muted { color: #4b5563; font-size: 14px; margin: 0 0 10px; }
  #demo-result { margin-top: 12px; padding: 12px; border: 1px solid #fcd34d; background: #fffbeb; border-radius: 8px; }
  #demo-result dl { display: grid; grid-template-columns: max-content 1fr; gap: 4px 12px; margin: 0 0 8px; }
  #demo-result dd { margin: 0; font-family: ui-monospace, monospace; overflow-wrap: anywhere; }
  #chat-messages { list-style: none; padding: 0; max-height: 260px; overflow-y: auto; }
  #chat-messages li { margin: 4px 0; padding: 6px 10px; border-radius: 8px; max-width: 70%; overflow-wrap: anywhere; }
  #chat-messages li.mine { background: #dbeafe; margin-left: auto; }
  #chat-messages li.theirs { background: #f3f4f6; }
  /* A phone: every table row becomes a card whose cells name their column. */
  @media (max-width: 720px) {
    section { margin: 12px 8px; padding: 12px; }
    table, tbody, tr, td { display: block; width: 100%; box-sizing: border-box; }
    thead { display: none; }
    tr { border: 1px solid #e5e7eb; border-radius: 8px; margin-bottom: 10px; padding: 4px 0; }
    td { border: 0; padding: 4px 10px; display: grid; grid-template-columns: 6.5em 1fr; gap: 8px; }
    td::before { content: attr(data-label); font-weight: 600; color: #374151; }
    td[data-label=""] { grid-template-columns: 1fr; }
    td[data-label=""]::before { display: none; }
    td.actions { display: flex; flex-wrap: wrap; gap: 6px; align-items: center; }
    td.actions::before { width: 100%; }
    #chat-messages li { max-width: 90%; }
  }
`;

/**
 * Takes no arguments and holds no database values: the markup is the same on each request, and the
 * script fills it from the JSON routes. The element ids are the contract between the two, since
 * the script finds its targets by id and a renamed one would make the lookup return null. The
 * script calls absolute paths under /console/api/, so the routes have to be mounted at /console
 * for the page to work.
 */
export function consolePage() {
  // The script element has to stay after the sections: it looks elements up and attaches listeners
  // as soon as it runs, and before they exist those lookups would give null and stop it. The chat
  // section and the demo result start hidden until the script has something to show in them. The
  // user select is empty because loadAccounts() fills it, including the blank first option that
  // means the whole role. The rain options send their value as the day unchanged, so "+1" is
  // tomorrow.
  return html`<!doctype html>
    <html lang="es">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>Consola de operación (entorno local)</title>
        <style>
          ${raw(STYLE)}
        </style>
      </head>
      <body>
        <header>
          <h1 data-testid="console-title">Consola de operación (entorno local)</h1>
          <p>
            Herramienta de desarrollo del backend local: solo atiende pedidos desde este equipo (127.0.0.1) y no existe
            en producción. Las acciones de lavador se hacen con la identidad del lavador asignado a cada reserva; las de
            operador, con la cuenta «Consola de operación (local)», que no tiene contraseña.
          </p>
        </header>
        <div id="console-status" data-testid="console-status" role="status"></div>
        <section aria-labelledby="demo-title">
          <h2 id="demo-title">Cliente de demostración</h2>
          <p class="muted">
            Una cuenta de cliente aprobada, con el perfil completo, un vehículo y reservas en cada estado: pendiente,
            confirmada, en curso, finalizada sin calificar y cancelada con multa. Para recorrer toda la app en un
            minuto.
          </p>
          <button id="demo-create" data-testid="demo-create" type="button">Crear cliente de demostración</button>
          <div id="demo-result" data-testid="demo-result" hidden>
            <dl>
              <dt>Correo</dt>
              <dd id="demo-email" data-testid="demo-email"></dd>
              <dt>Contraseña</dt>
              <dd id="demo-password" data-testid="demo-password"></dd>
            </dl>
            <p class="muted">
              La contraseña se muestra solo esta vez y no se guarda en ningún lado: anótala antes de recargar la página.
            </p>
          </div>
        </section>
        <section>
          <h2>Cuentas <button id="refresh" data-testid="refresh" type="button">Actualizar</button></h2>
          <table>
            <thead>
              <tr>
                <th>Correo</th>
                <th>Nombre</th>
                <th>Rol</th>
                <th>Estado</th>
                <th></th>
              </tr>
            </thead>
            <tbody id="accounts-body"></tbody>
          </table>
        </section>
        <section>
          <h2>Reservas (actuar como el lavador asignado; las de lavadero, como operador)</h2>
          <table>
            <thead>
              <tr>
                <th>Reserva</th>
                <th>Cliente</th>
                <th>Lavador</th>
                <th>Servicio</th>
                <th>Fecha</th>
                <th>Estado</th>
                <th>Pago</th>
                <th>Acciones</th>
              </tr>
            </thead>
            <tbody id="bookings-body"></tbody>
          </table>
        </section>
        <section>
          <h2>Propinas recibidas</h2>
          <table>
            <thead>
              <tr>
                <th>Lavador</th>
                <th>Reserva</th>
                <th>Propina</th>
                <th>Fecha</th>
              </tr>
            </thead>
            <tbody id="tips-body" data-testid="tips-body"></tbody>
          </table>
        </section>
        <section id="chat" hidden>
          <h2 id="chat-title">Chat</h2>
          <ul id="chat-messages" data-testid="chat-messages"></ul>
          <form id="chat-form" class="stack">
            <input
              id="chat-input"
              data-testid="chat-input"
              placeholder="Escribe como lavador..."
              maxlength="2000"
              autocomplete="off"
            />
            <button type="submit" id="chat-send" data-testid="chat-send">Enviar</button>
          </form>
        </section>
        <section>
          <h2>Publicar anuncio</h2>
          <form id="announcement-form" class="stack">
            <input
              id="announcement-title"
              data-testid="announcement-title"
              placeholder="Título"
              required
              maxlength="200"
            />
            <textarea
              id="announcement-content"
              data-testid="announcement-content"
              placeholder="Contenido"
              required
              rows="3"
              maxlength="4000"
            ></textarea>
            <label
              >Destinatarios
              <select id="announcement-role" data-testid="announcement-role">
                <option value="client">Clientes</option>
                <option value="all">Todos</option>
                <option value="washer">Lavadores</option>
                <option value="admin">Operadores</option>
              </select></label
            >
            <label
              >Usuario (opcional)
              <select id="announcement-user" data-testid="announcement-user"></select
            ></label>
            <button type="submit" id="announcement-publish" data-testid="announcement-publish">Publicar</button>
          </form>
          <h2 style="margin-top:16px">Últimos anuncios</h2>
          <ul id="announcements-list" data-testid="announcements-list"></ul>
        </section>
        <section aria-labelledby="rain-title">
          <h2 id="rain-title">Clima simulado</h2>
          <p class="muted">
            El pronóstico del entorno local con lluvia en el día elegido (para probar el aviso de lluvia). La app lo lee
            al cargar el clima.
          </p>
          <form id="rain-form" class="stack">
            <label
              >Día
              <select id="rain-day" data-testid="rain-day">
                <option value="+0">Hoy</option>
                <option value="+1">Mañana</option>
                <option value="+2">Dentro de 2 días</option>
                <option value="+3">Dentro de 3 días</option>
                <option value="+4">Dentro de 4 días</option>
                <option value="+5">Dentro de 5 días</option>
                <option value="+6">Dentro de 6 días</option>
              </select></label
            >
            <label
              >Probabilidad de lluvia (%)
              <input id="rain-chance" data-testid="rain-chance" type="number" min="0" max="100" value="80" required
            /></label>
            <button type="submit" id="rain-set" data-testid="rain-set">Aplicar</button>
          </form>
          <ul id="rain-list" data-testid="rain-list"></ul>
        </section>
        <script>
          ${raw(SCRIPT)};
        </script>
      </body>
    </html>`;
}
