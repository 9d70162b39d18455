// Chromium through playwright-core: the system's browser (PATH or CHROMIUM_PATH), never a
// downloaded one. Each test gets a fresh context and keeps its screenshots as artifacts; every
// screenshot of the app is also a screen state the accessibility check must pass (./axe.ts).
import { execFileSync } from 'node:child_process';
import { appendFileSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { expectAccessible } from './axe.ts';

export const artifactsDir = resolve(__dirname, '..', 'artifacts');
/** One line per screen state checked: suite, name, address. The run prints the table. */
export const statesFile = join(artifactsDir, 'states.tsv');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export interface Session {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /**
   * Saves `<artifacts>/<suite>/<nn>-<name>.png` of `target` (the app page by default). A shot of
   * the app is a screen state: it must pass the accessibility check, and joins the states table.
   * The development pages (checkout stand-in, console) are shot without the check.
   */
  shot(name: string, target?: Page): Promise<string>;
  close(): Promise<void>;
}

export interface AppOptions {
  /** The device's time zone; San Juan's unless a test says otherwise. */
  timezoneId?: string;
  /** Service workers blocked: every script comes from the network, where a test can hold it. */
  blockServiceWorkers?: boolean;
  /** The window; a phone's (420 × 860) unless a test says otherwise. */
  viewport?: { width: number; height: number };
}

export async function openApp(suite: string, options: AppOptions = {}): Promise<Session> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  // Our users are in San Juan: opening hours and slots are read in its time zone.
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 420, height: 860 },
    locale: 'es-AR',
    timezoneId: options.timezoneId ?? 'America/Argentina/San_Juan',
    serviceWorkers: options.blockServiceWorkers ? 'block' : 'allow',
  });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error(`[${suite}] page error: ${err.message}`));
  const dir = join(artifactsDir, suite);
  mkdirSync(dir, { recursive: true });
  let n = 0;
  return {
    browser,
    context,
    page,
    async shot(name, target = page) {
      n += 1;
      const file = join(dir, `${String(n).padStart(2, '0')}-${name}.png`);
      if (target === page && name !== 'failed') {
        await settled(page);
        await target.screenshot({ path: file });
        await expectAccessible(page, `${suite} / ${name}`);
        appendFileSync(statesFile, `${suite}\t${name}\t${new URL(page.url()).pathname}\n`);
      } else {
        await target.screenshot({ path: file });
      }
      return file;
    },
    async close() {
      await context.close();
      await browser.close();
    },
  };
}

/**
 * Waits for the page's transitions to end: animations (a sheet sliding in, an alert fading in),
 * and a modal layer taking its dialog role once it has shown. A layer that never takes it is
 * then reported by the check.
 */
async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document.getAnimations().every((a) => a.playState !== 'running') &&
        !document.querySelector('[aria-modal="true"]:not([role]):not([inert])'),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined);
}

export function appUrl(path = '/'): string {
  const base = process.env.E2E_APP_URL;
  if (!base) throw new Error('E2E_APP_URL is not set: run the suite with `npm run test:e2e`');
  return new URL(path, base).toString();
}

/** Runs `body` with a fresh app session; a failure leaves a screenshot of where it stood. */
export async function withApp(
  suite: string,
  body: (app: Session) => Promise<void>,
  options: AppOptions = {},
): Promise<void> {
  const app = await openApp(suite, options);
  try {
    await body(app);
  } catch (err) {
    await app.shot('failed').catch(() => undefined);
    throw err;
  } finally {
    await app.close();
  }
}

/** The one visible element of a kind: the web stack keeps covered screens in the page. */
export function visible(locator: Locator): Locator {
  return locator.filter({ visible: true });
}
