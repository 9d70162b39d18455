// The project's e-mails as supabase/config.toml defines them: Spanish subject and body from
// supabase/templates, with a confirmation link that still works once it is in the mail.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse as parseToml } from 'smol-toml';
import { exitWhenDone, startTestBackend, type TestBackend } from '../../../local-backend/test/harness.ts';

exitWhenDone();

/**
 * Three levels up from supabase/tests/config is the project root, whatever directory the tests are
 * started from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

interface MailJson {
  to: string;
  subject: string;
  text: string;
  html: string;
  link: string | null;
}

/**
 * Shared by all tests here. It stays undefined when the start fails, hence the optional call in
 * after.
 */
let tb: TestBackend;
before(async () => {
  tb = await startTestBackend({ configToml: join(ROOT, 'supabase/config.toml') });
});
after(() => tb?.close());

/**
 * Takes the first mail listed for the address and fails with that address when there is none. Each
 * test makes up a random address, so mails of other tests don't mix in.
 */
async function mailTo(email: string): Promise<MailJson> {
  const res = await fetch(`${tb.url}/dev/mail?to=${encodeURIComponent(email)}`);
  const [mail] = (await res.json()) as MailJson[];
  assert.ok(mail, `no mail to ${email}`);
  return mail;
}

describe('e-mails', () => {
  test('config.toml points every template at an existing file', async () => {
    const config = parseToml(await readFile(join(ROOT, 'supabase/config.toml'), 'utf8')) as {
      auth: { email: { template: Record<string, { subject: string; content_path: string }> } };
    };
    const templates = config.auth.email.template;
    // Sorting makes the order in the file irrelevant; a template added or removed fails here until
    // the list is updated.
    assert.deepEqual(Object.keys(templates).sort(), ['confirmation', 'recovery']);
    for (const { content_path } of Object.values(templates)) {
      // The placeholder must appear with exactly these single spaces. A wrong content_path fails
      // earlier, when readFile rejects.
      assert.match(await readFile(join(ROOT, content_path), 'utf8'), /\{\{ \.ConfirmationURL \}\}/);
    }
  });

  test('the sign-up confirmation is in Spanish, and its link confirms the account', async () => {
    const email = `nuevo-${randomBytes(4).toString('hex')}@example.com`;
    const { error } = await tb.client().auth.signUp({
      email,
      password: randomBytes(9).toString('base64url'),
      options: { emailRedirectTo: 'kelmio-client://auth/callback', data: { full_name: 'Nueva Clienta' } },
    });
    assert.ifError(error);
    const mail = await mailTo(email);
    assert.equal(mail.subject, 'Confirma tu cuenta de Kelmio');
    assert.ok(mail.link?.startsWith(`${tb.url}/auth/v1/verify?`));
    // The link survives both parts: escaped in the HTML, as is in the text.
    assert.ok(mail.html.includes(`<a href="${mail.link!.replaceAll('&', '&amp;')}">Confirmar mi correo</a>`));
    // The newline right after the link proves that nothing is glued to it. The full text is the
    // failure message.
    assert.ok(mail.text.includes(`Confirmar mi correo: ${mail.link}\n`), mail.text);
    assert.match(mail.text, /^Confirma tu correo\n/);
    // The plain part may hold no tag, no escaped ampersand and no English wording.
    assert.doesNotMatch(mail.text, /<|&amp;|Confirm your/);

    // The page for people, readable on a phone.
    const page = await (await fetch(`${tb.url}/dev/mailbox?to=${encodeURIComponent(email)}`)).text();
    assert.match(page, /<meta name="viewport" content="width=device-width, initial-scale=1"/);
    assert.ok(page.includes('<h2>Confirma tu cuenta de Kelmio</h2>'));
    assert.ok(page.includes(`href="${mail.link!.replaceAll('&', '&amp;')}"`));

    // Redirects are left unfollowed because fetch cannot open the app's own scheme; the test needs
    // the 303 and its location header.
    const res = await fetch(mail.link!, { redirect: 'manual' });
    assert.equal(res.status, 303);
    assert.match(res.headers.get('location') ?? '', /^kelmio-client:\/\/auth\/callback#access_token=/);
    // The redirect alone doesn't prove the confirmation, so the stored account is read as well.
    const { rows } = await tb.backend.ctx.db.query<{ confirmed: boolean }>(
      'select email_confirmed_at is not null as confirmed from auth.users where email = $1',
      [email],
    );
    assert.deepEqual(rows, [{ confirmed: true }]);
  });

  test('the password recovery mail is in Spanish too', async () => {
    const email = `olvido-${randomBytes(4).toString('hex')}@example.com`;
    // Created already confirmed, so the test needs no sign-up link before asking for the recovery
    // mail.
    const created = await tb
      .serviceClient()
      .auth.admin.createUser({ email, password: randomBytes(9).toString('hex'), email_confirm: true });
    assert.ifError(created.error);
    assert.ifError((await tb.client().auth.resetPasswordForEmail(email)).error);
    const mail = await mailTo(email);
    assert.equal(mail.subject, 'Restablece tu contraseña de Kelmio');
    assert.ok(mail.text.includes(`Restablecer mi contraseña: ${mail.link}\n`), mail.text);
  });
});
