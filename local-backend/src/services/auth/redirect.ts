// Where e-mail links may send people: only addresses matching the allow-list (or the site
// itself), so a link can never carry a session to a stranger's site.
import { readFile } from 'node:fs/promises';
import { parse as parseToml } from 'smol-toml';
import { SettingsError } from '../../settings.ts';

/** `[auth] additional_redirect_urls` of config.toml (none when the file or the key is missing). */
export async function configRedirectUrls(configToml: string): Promise<string[]> {
  let text: string;
  try {
    text = await readFile(configToml, 'utf8');
  } catch {
    return [];
  }
  let urls: unknown;
  try {
    urls = (parseToml(text) as { auth?: { additional_redirect_urls?: unknown } }).auth?.additional_redirect_urls;
  } catch (err) {
    throw new SettingsError(`${configToml}: ${(err as Error).message}`);
  }
  if (urls === undefined) return [];
  if (!Array.isArray(urls) || !urls.every((u) => typeof u === 'string'))
    throw new SettingsError(`${configToml}: auth.additional_redirect_urls must be a list of addresses`);
  return urls;
}

function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** `*` is one host label or port (no `.`, `/`, `:`, `@`), `**` anything; a trailing `/**` also matches no path. */
export function patternToRegex(pattern: string): RegExp {
  let source = '';
  let rest = pattern;
  const trailingAny = rest.endsWith('/**');
  if (trailingAny) rest = rest.slice(0, -3);
  for (const part of rest.split(/(\*\*|\*)/)) {
    if (part === '**') source += '.*';
    else if (part === '*') source += '[^./:@]*';
    else source += escapeRegex(part);
  }
  if (trailingAny) source += '(?:[/?#].*)?';
  return new RegExp(`^${source}$`);
}

export function isAllowedRedirect(url: string, allowList: string[], siteUrl: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  // `http://localhost:8081@evil/` reads like a local address but goes to `evil`.
  if (parsed.username || parsed.password) return false;
  try {
    if (parsed.origin !== 'null' && parsed.origin === new URL(siteUrl).origin) return true;
  } catch {
    // an unusable site URL allows nothing by itself
  }
  return allowList.some((pattern) => patternToRegex(pattern).test(url));
}

/** The asked address when allowed, else the site URL. */
export function chooseRedirect(asked: string | undefined | null, allowList: string[], siteUrl: string): string {
  if (asked && isAllowedRedirect(asked, allowList, siteUrl)) return asked;
  return siteUrl;
}

/** `base` with `params` as its fragment (sorted, as GoTrue encodes them); any old fragment dropped. */
export function withFragment(base: string, params: Record<string, string>): string {
  const hash = base.indexOf('#');
  const clean = hash === -1 ? base : base.slice(0, hash);
  const search = new URLSearchParams(Object.entries(params).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  return `${clean}#${search.toString()}`;
}

/** `base` with `params` added to its query (before any fragment), as GoTrue hands back a PKCE code. */
export function withQuery(base: string, params: Record<string, string>): string {
  const hash = base.indexOf('#');
  const clean = hash === -1 ? base : base.slice(0, hash);
  const fragment = hash === -1 ? '' : base.slice(hash);
  const extra = new URLSearchParams(params).toString();
  return `${clean}${clean.includes('?') ? '&' : '?'}${extra}${fragment}`;
}
