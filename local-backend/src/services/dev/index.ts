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
    // hono/html escapes every interpolated value.
    const rows = mails.map(
      (m) =>
        html`<li>
          <div><strong>${m.subject}</strong> to ${m.to} <small>${m.sent_at}</small></div>
          ${m.link ? html`<div><a href="${m.link}">${m.link}</a></div>` : ''}
          <pre>${m.text}</pre>
        </li>`,
    );
    return c.html(
      html`<!doctype html>
        <html lang="en">
          <head>
            <meta charset="utf-8" />
            <title>Mailbox</title>
            <style>
              body {
                font-family: system-ui, sans-serif;
                margin: 2rem;
              }
              li {
                margin-bottom: 1.5rem;
              }
              pre {
                white-space: pre-wrap;
                color: #444;
              }
              a {
                word-break: break-all;
              }
            </style>
          </head>
          <body>
            <h1>Mailbox${to ? html` for ${to}` : ''}</h1>
            <form><input name="to" placeholder="address" value="${to ?? ''}" /> <button>Filter</button></form>
            ${
              mails.length === 0
                ? html`<p>No mail yet.</p>`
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
