// The development mailbox over HTTP: JSON for tests and scripts, a small page for people.
import { Hono } from 'hono';
import { html } from 'hono/html';
import type { Context } from '../../context.ts';
import { loopbackOnly } from '../../http/loopback.ts';

export function devRoutes(ctx: Context): Hono {
  const app = new Hono();
  // The mails hold sign-in links: this machine only, never readable by another site.
  app.use(
    '*',
    loopbackOnly({ message: 'El buzón del entorno local solo atiende pedidos desde este equipo (127.0.0.1).' }),
  );

  app.get('/mail', (c) => c.json(ctx.mailbox.list(c.req.query('to') || undefined)));

  app.get('/mailbox', (c) => {
    const to = c.req.query('to') || undefined;
    const mails = ctx.mailbox.list(to);
    const when = (iso: string) =>
      new Date(iso).toLocaleString('es-AR', {
        dateStyle: 'short',
        timeStyle: 'medium',
        hourCycle: 'h23',
        timeZone: 'America/Argentina/San_Juan',
      });
    // hono/html escapes every interpolated value.
    const rows = mails.map(
      (m) =>
        html`<li data-testid="mail">
          <h2>${m.subject}</h2>
          <p class="meta">Para ${m.to} · ${when(m.sent_at)}</p>
          ${m.link ? html`<p><a class="link" href="${m.link}">Abrir el enlace del correo</a></p>` : ''}
          <pre>${m.text}</pre>
        </li>`,
    );
    return c.html(
      html`<!doctype html>
        <html lang="es">
          <head>
            <meta charset="utf-8" />
            <meta name="viewport" content="width=device-width, initial-scale=1" />
            <title>Buzón (entorno local)</title>
            <style>
              body {
                font-family: system-ui, sans-serif;
                margin: 0;
                padding: 16px;
                max-width: 760px;
                color: #111827;
              }
              h1 {
                font-size: 22px;
              }
              h2 {
                font-size: 17px;
                margin: 0 0 4px;
              }
              form {
                display: flex;
                gap: 8px;
                flex-wrap: wrap;
              }
              input,
              button {
                font: inherit;
                min-height: 44px;
                padding: 0 12px;
                border-radius: 8px;
                border: 1px solid #6b7280;
              }
              input {
                flex: 1 1 200px;
              }
              button {
                background: #1d4ed8;
                color: #fff;
                border-color: #1d4ed8;
              }
              ul {
                list-style: none;
                padding: 0;
              }
              li {
                margin-bottom: 16px;
                padding: 12px;
                border: 1px solid #d1d5db;
                border-radius: 10px;
              }
              .meta {
                margin: 0 0 8px;
                color: #4b5563;
                font-size: 14px;
                overflow-wrap: anywhere;
              }
              a.link {
                display: inline-flex;
                align-items: center;
                min-height: 44px;
                padding: 0 14px;
                border-radius: 8px;
                background: #1d4ed8;
                color: #fff;
                text-decoration: none;
              }
              pre {
                white-space: pre-wrap;
                overflow-wrap: anywhere;
                color: #374151;
                font-size: 13px;
              }
            </style>
          </head>
          <body>
            <h1>Buzón${to ? html` de ${to}` : ''}</h1>
            <p class="meta">
              Cada correo que el backend local enviaría, con su enlace. Para scripts: la misma lista en JSON en
              /dev/mail.
            </p>
            <form>
              <input
                id="to"
                name="to"
                type="email"
                placeholder="Filtrar por correo"
                aria-label="Correo"
                value="${to ?? ''}"
              />
              <button>Filtrar</button>
            </form>
            ${
              mails.length === 0
                ? html`<p>Todavía no hay correos.</p>`
                : html`<ul>
                    ${rows}
                  </ul>`
            }
          </body>
        </html>`,
    );
  });

  return app;
}
