// E-mail templates from supabase/config.toml, as the Supabase CLI reads them:
// `[auth.email.template.<kind>]` with `subject` and `content_path` (relative to the project
// folder, the one holding `supabase/`). A kind without a template gets Auth's own default.
import { readFile, stat } from 'node:fs/promises';
import { dirname, isAbsolute, resolve } from 'node:path';
import { parse as parseToml } from 'smol-toml';
import { SettingsError } from '../../settings.ts';

export type TemplateKind = 'confirmation' | 'recovery';

export interface EmailTemplate {
  subject: string;
  /** Go template text; only `{{ .Name }}` placeholders are understood here. */
  html: string;
}

/** The values a rendered template may use; Auth offers more (Token, TokenHash, Data). */
export interface TemplateValues {
  ConfirmationURL: string;
  SiteURL: string;
  Email: string;
  RedirectTo: string;
}

const KNOWN = new Set<string>(['ConfirmationURL', 'SiteURL', 'Email', 'RedirectTo']);

// Auth's defaults, used when config.toml sets no template for a kind.
const DEFAULTS: Record<TemplateKind, EmailTemplate> = {
  confirmation: {
    subject: 'Confirm Your Signup',
    html: '<h2>Confirm your signup</h2>\n<p>Follow this link to confirm your user:</p>\n<p><a href="{{ .ConfirmationURL }}">Confirm your mail</a></p>\n',
  },
  recovery: {
    subject: 'Reset Your Password',
    html: '<h2>Reset Password</h2>\n<p>Follow this link to reset the password for your user:</p>\n<p><a href="{{ .ConfirmationURL }}">Reset Password</a></p>\n',
  },
};

const PLACEHOLDER = /\{\{\s*\.(\w+)\s*\}\}/g;

function check(kind: string, file: string, html: string): void {
  const actions = html.match(/\{\{.*?\}\}/gs) ?? [];
  for (const action of actions) {
    const name = /^\{\{\s*\.(\w+)\s*\}\}$/.exec(action)?.[1];
    if (!name || !KNOWN.has(name)) {
      throw new SettingsError(
        `E-mail template ${kind} (${file}) uses ${action}; the local backend fills in only ${[...KNOWN].map((k) => `{{ .${k} }}`).join(', ')}`,
      );
    }
  }
}

async function load(configToml: string): Promise<Record<TemplateKind, EmailTemplate>> {
  let text: string;
  try {
    text = await readFile(configToml, 'utf8');
  } catch {
    return { ...DEFAULTS };
  }
  let config: { auth?: { email?: { template?: Record<string, { subject?: unknown; content_path?: unknown }> } } };
  try {
    config = parseToml(text) as typeof config;
  } catch (err) {
    throw new SettingsError(`Cannot read ${configToml}: ${(err as Error).message}`);
  }
  const out = { ...DEFAULTS };
  // `content_path` is relative to the folder that holds supabase/ (where the CLI runs).
  const projectDir = dirname(dirname(resolve(configToml)));
  for (const kind of Object.keys(DEFAULTS) as TemplateKind[]) {
    const entry = config.auth?.email?.template?.[kind];
    if (!entry) continue;
    let html = DEFAULTS[kind].html;
    if (typeof entry.content_path === 'string' && entry.content_path) {
      const file = isAbsolute(entry.content_path) ? entry.content_path : resolve(projectDir, entry.content_path);
      try {
        html = await readFile(file, 'utf8');
      } catch (err) {
        throw new SettingsError(
          `E-mail template ${kind}: cannot read ${entry.content_path} (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`,
        );
      }
      check(kind, entry.content_path, html);
    }
    const subject = typeof entry.subject === 'string' && entry.subject.trim() ? entry.subject : DEFAULTS[kind].subject;
    check(kind, 'subject', subject);
    out[kind] = { subject, html };
  }
  return out;
}

let cached: { key: string; templates: Promise<Record<TemplateKind, EmailTemplate>> } | null = null;

/** The templates, read again when config.toml changes (as `supabase start` would on a restart). */
export async function emailTemplates(configToml: string): Promise<Record<TemplateKind, EmailTemplate>> {
  const mtime = await stat(configToml).then(
    (s) => s.mtimeMs,
    () => -1,
  );
  const key = `${configToml}\0${mtime}`;
  if (!cached || cached.key !== key) {
    const templates = load(configToml);
    cached = { key, templates };
    templates.catch(() => {
      if (cached?.templates === templates) cached = null;
    });
  }
  return cached.templates;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&#34;', "'": '&#39;' };

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => ESCAPES[ch]!);
}

/** Fills the placeholders: HTML-escaped in the body (as Go's html/template does), plain in the subject. */
export function renderTemplate(
  template: EmailTemplate,
  values: TemplateValues,
): { subject: string; html: string; text: string } {
  const fill = (source: string, escape: (v: string) => string) =>
    source.replace(PLACEHOLDER, (_, name: string) => escape(values[name as keyof TemplateValues] ?? ''));
  const html = fill(template.html, escapeHtml);
  return { subject: fill(template.subject, (v) => v), html, text: htmlToText(html) };
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, code: string) => {
    if (code[0] === '#') {
      const n = code[1] === 'x' || code[1] === 'X' ? parseInt(code.slice(2), 16) : Number(code.slice(1));
      return Number.isFinite(n) ? String.fromCodePoint(n) : whole;
    }
    return ENTITIES[code.toLowerCase()] ?? whole;
  });
}

/** The plain-text part: links as "label: address", block ends as line breaks. */
export function htmlToText(html: string): string {
  const text = html
    .replace(/<(script|style)\b[\s\S]*?<\/\1>/gi, '')
    .replace(/<a\b[^>]*?href\s*=\s*"([^"]*)"[^>]*>([\s\S]*?)<\/a>/gi, (_, href: string, label: string) => {
      const words = label.replace(/<[^>]*>/g, '').trim();
      return words && words !== href ? `${words}: ${href}` : href;
    })
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|h[1-6]|li|tr|table)>/gi, '\n')
    .replace(/<[^>]*>/g, '');
  return `${decodeEntities(text)
    .split('\n')
    .map((line) => line.replace(/[ \t]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim()}\n`;
}
