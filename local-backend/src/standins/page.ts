// Minimal page frame shared by the stand-in pages: every one says plainly that it is a
// stand-in of the local backend, not the real service.
import { html, raw } from 'hono/html';

export { html, raw };

export type Markup = ReturnType<typeof html>;

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #f3f4f6; color: #111827; }
  .banner { background: #fef3c7; color: #92400e; padding: 8px 16px; font-size: 14px; border-bottom: 1px solid #fcd34d; }
  main { max-width: 560px; margin: 24px auto; background: #fff; border-radius: 12px; padding: 24px; box-shadow: 0 1px 3px rgba(0,0,0,.1); }
  h1 { font-size: 22px; margin-top: 0; }
  .total { font-size: 28px; font-weight: 700; color: #009ee3; }
  button { font-size: 16px; padding: 12px 20px; border-radius: 8px; border: 0; cursor: pointer; margin-right: 8px; }
  .primary { background: #009ee3; color: #fff; }
  .secondary { background: #e5e7eb; color: #111827; }
  .muted { color: #6b7280; font-size: 14px; }
  .ok { color: #15803d; } .bad { color: #b91c1c; }
  a.button { display: inline-block; text-decoration: none; padding: 12px 20px; border-radius: 8px; background: #009ee3; color: #fff; }
`;

export function page(title: string, banner: string, body: Markup): Markup {
  return html`<!doctype html>
    <html lang="es">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
        <style>
          ${raw(STYLE)}
        </style>
      </head>
      <body>
        <div class="banner" data-testid="standin-banner">${banner}</div>
        <main>${body}</main>
      </body>
    </html>`;
}
