// E-mail templates from a config.toml: what is filled in, what is refused at start-up.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { emailTemplates, renderTemplate } from '../src/services/auth/templates.ts';
import { SettingsError } from '../src/settings.ts';

/**
 * The address holds ampersands on purpose: they must turn into &amp; in the HTML and stay as they
 * are in the plain text.
 */
const VALUES = {
  ConfirmationURL: 'http://127.0.0.1:1/auth/v1/verify?token=t&type=signup&redirect_to=x',
  SiteURL: 'http://localhost:8081',
  Email: 'ana@example.com',
  RedirectTo: 'x',
};

/**
 * Lays out a throwaway project in the system's temporary folder: supabase/config.toml and, beside
 * it, supabase/templates with the given files. Returns the project root, not the supabase folder;
 * content_path in the configs below starts from that root. The caller has to delete the folder.
 */
async function project(config: string, files: Record<string, string> = {}): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'lb-templates-'));
  await mkdir(join(dir, 'supabase', 'templates'), { recursive: true });
  await writeFile(join(dir, 'supabase', 'config.toml'), config);
  for (const [name, text] of Object.entries(files)) await writeFile(join(dir, 'supabase', 'templates', name), text);
  return dir;
}

describe('e-mail templates', () => {
  test('no template configured: Auth defaults; placeholders escaped in HTML, plain in text and subject', async () => {
    const dir = await project('[auth]\nenabled = true\n');
    try {
      const { confirmation } = await emailTemplates(join(dir, 'supabase', 'config.toml'));
      const mail = renderTemplate(confirmation, VALUES);
      assert.equal(mail.subject, 'Confirm Your Signup');
      assert.ok(mail.html.includes('token=t&amp;type=signup'));
      assert.ok(mail.text.includes(`Confirm your mail: ${VALUES.ConfirmationURL}\n`));

      // Covers the placeholder with and without inner spaces, and the text made from the HTML:
      // &amp; becomes & again, the bold tags vanish, <br> breaks the line and the text ends with a
      // line break.
      const custom = renderTemplate(
        { subject: 'Hola {{ .Email }}', html: '<p>Tu sitio: {{.SiteURL}} &amp; <b>más</b><br>fin</p>' },
        VALUES,
      );
      assert.equal(custom.subject, 'Hola ana@example.com');
      assert.equal(custom.text, 'Tu sitio: http://localhost:8081 & más\nfin\n');
    } finally {
      // In finally, so a failed assertion leaves no folder behind either.
      await rm(dir, { recursive: true, force: true });
    }
  });

  // Every entry becomes a test of its own in the loop below. The first pattern is anchored at both
  // ends and fixes the whole message; the others match only the telling part of it.
  const refused: { name: string; config: string; files?: Record<string, string>; message: RegExp }[] = [
    {
      name: 'a missing file',
      config: '[auth.email.template.recovery]\nsubject = "x"\ncontent_path = "./supabase/templates/nope.html"\n',
      message: /^E-mail template recovery: cannot read \.\/supabase\/templates\/nope\.html \(ENOENT\)$/,
    },
    {
      name: 'a value this backend cannot fill',
      config: '[auth.email.template.confirmation]\ncontent_path = "./supabase/templates/c.html"\n',
      files: { 'c.html': '<p>Código: {{ .Token }}</p>' },
      message: /uses \{\{ \.Token \}\}; the local backend fills in only \{\{ \.ConfirmationURL \}\}/,
    },
    {
      name: 'template logic',
      config: '[auth.email.template.confirmation]\ncontent_path = "./supabase/templates/c.html"\n',
      files: { 'c.html': '{{ if .Email }}hola{{ end }}' },
      message: /uses \{\{ if \.Email \}\}/,
    },
  ];
  for (const c of refused) {
    test(`refused at start-up: ${c.name}`, async () => {
      const dir = await project(c.config, c.files);
      try {
        // Loading alone has to reject: renderTemplate is not called, so a bad template shows up
        // before a mail is due. The checking function must return true, or assert.rejects counts
        // the error as a mismatch.
        await assert.rejects(emailTemplates(join(dir, 'supabase', 'config.toml')), (err: Error) => {
          assert.ok(err instanceof SettingsError);
          assert.match(err.message, c.message);
          return true;
        });
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    });
  }
});
