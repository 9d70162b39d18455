// Web app benchmark against a blank Expo app built the way the app is (bench/app-baseline:
// the same navigation libraries, tree shaking on through scripts/webExport.ts, the same single
// import() split point before the tabs), both built and measured in one run.
//  (a) JavaScript the browser has loaded when the first screen shows (the scripts in the page's
//      resource timing at that moment), raw and gzip, with its biggest contributors by package
//      (from the source maps); the whole export's JavaScript as context;
//  (b) cold open: navigation start to the first screen visible ("Iniciar Sesión" in the app);
//  (c) signed in: a page reload until the landing tab is visible (the home screen's weather
//      card, "Hum.", in the app), after one sign-in through the UI.
// A screen counts as shown at the first change to the page after which its text is laid out
// and visible (a MutationObserver checks after every change, not once per frame, which would
// round each side to its frame and let luck decide the ratio).
// Each run uses a fresh browser context; app and baseline runs alternate so drift hits both.
// Reports ratios app ÷ baseline (and medians / p90 for context); never fails because
// something is slow.
//
//   npx tsx bench/app.ts [--quick] [--runs N]
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createAccount, signIn, type Account } from '../e2e/support/accounts.ts';
import { contributors } from './support/jsContributors.ts';
import { visible } from '../e2e/support/browser.ts';
import { freePort, serveStatic } from '../e2e/support/serve.ts';
import { startBackendProcess } from '../scripts/backendProcess.ts';
import { exportWeb } from '../scripts/webExport.ts';
import { formatTable, ms, ratio, round, times } from './support/stats.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..');
const BASELINE_DIR = join(HERE, 'app-baseline');
const RESULTS = join(HERE, 'results', 'app.json');

const { values: flags } = parseArgs({
  options: {
    quick: { type: 'boolean', default: false },
    runs: { type: 'string' },
  },
});

function runCount(): number {
  if (flags.runs === undefined) return flags.quick ? 3 : 20;
  const n = Number(flags.runs);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`--runs must be a positive whole number, not ${JSON.stringify(flags.runs)}`);
  return n;
}
const RUNS = runCount();
/** One unmeasured round first: Chromium's first contexts pay for process start-up. */
const WARMUP = 1;
const STEP_TIMEOUT = 60_000;

interface Connection {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
}

/** What a page waits for: a text node equal to, or starting with, `text`, laid out and shown. */
interface Target {
  text: string;
  prefix: boolean;
}

const APP_SIGN_IN: Target = { text: 'Iniciar Sesión', prefix: false };
const APP_HOME: Target = { text: 'Hum.', prefix: true };
const BASELINE_START: Target = { text: 'Entrar', prefix: false };
const BASELINE_TAB: Target = { text: 'Pestaña Uno', prefix: false };

// ---------------------------------------------------------------------------------------------
// Builds and sizes

/** Builds one side as the app ships: tree-shaken (scripts/webExport.ts). */
function buildWeb(cwd: string, outDir: string, env: Record<string, string>): number {
  const started = performance.now();
  // The source maps name the package of every byte; each script only gains a comment line
  // pointing at its map.
  exportWeb({ cwd, outDir, args: ['--source-maps'], env: { CI: '1', ...env }, output: 'errors' });
  return performance.now() - started;
}

interface JsSize {
  files: number;
  raw: number;
  gzip: number;
}

function sizeOf(paths: string[]): JsSize {
  const size: JsSize = { files: 0, raw: 0, gzip: 0 };
  for (const path of paths) {
    const bytes = readFileSync(path);
    size.files += 1;
    size.raw += bytes.length;
    size.gzip += gzipSync(bytes).length;
  }
  return size;
}

/** Every script of the export, loaded or not. */
function exportScripts(outDir: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.js')) found.push(path);
    }
  };
  walk(outDir);
  if (!found.length) throw new Error(`no JavaScript in ${outDir}`);
  return found.sort();
}

/** The export's files behind the script addresses a page loaded. */
function scriptFiles(outDir: string, urls: string[]): string[] {
  return urls.map((url) => {
    const path = join(outDir, decodeURIComponent(new URL(url).pathname));
    if (!path.startsWith(outDir + sep) || !existsSync(path))
      throw new Error(`loaded script ${url} is not in the export`);
    return path;
  });
}

// ---------------------------------------------------------------------------------------------
// Browser measurements

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) {
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/**
 * Installed before any page script: after every change to the page (a MutationObserver on the
 * whole document, attributes and text included), looks for the target text and records
 * `performance.now()` (milliseconds since this navigation started) the first time it is laid
 * out and shown, with the scripts loaded by then (resource timing lists a script once it has
 * arrived). Kept as source text: tsx would wrap a serialized function in helpers the page lacks.
 */
function watchFor(target: Target): string {
  const expr = target.prefix
    ? `//text()[starts-with(normalize-space(.), ${JSON.stringify(target.text)})]`
    : `//text()[normalize-space(.) = ${JSON.stringify(target.text)}]`;
  return `(() => {
    const expr = ${JSON.stringify(expr)};
    let observer = null;
    const check = () => {
      if (window.__benchShown !== undefined) return;
      const found = document.evaluate(expr, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
      for (let i = 0; i < found.snapshotLength; i++) {
        const el = found.snapshotItem(i)?.parentElement;
        if (el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
          const box = el.getBoundingClientRect();
          if (box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight) {
            window.__benchShown = performance.now();
            window.__benchScripts = performance
              .getEntriesByType('resource')
              .map((entry) => entry.name)
              .filter((name) => new URL(name).pathname.endsWith('.js'));
            observer?.disconnect();
            return;
          }
        }
      }
    };
    observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    // A style sheet or a font can show the text without a change to the page: frames too.
    const frame = () => {
      check();
      if (window.__benchShown === undefined) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
}

async function shownAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __benchShown?: number }).__benchShown,
    undefined,
    { timeout: STEP_TIMEOUT },
  );
  return (await handle.jsonValue()) as number;
}

interface Side {
  name: 'app' | 'baseline';
  url: string;
  first: Target;
  landing: Target;
  /** From the first screen to the landing tab, once per context. */
  enter(page: Page): Promise<void>;
}

async function inContext<T>(browser: Browser, target: Target, body: (page: Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'es-AR' });
  try {
    await context.addInitScript({ content: watchFor(target) });
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error(`page error: ${err.message}`));
    page.setDefaultTimeout(STEP_TIMEOUT);
    try {
      return await body(page);
    } catch (err) {
      const shot = join(dirname(RESULTS), 'app-failed.png');
      await mkdir(dirname(shot), { recursive: true });
      await page.screenshot({ path: shot }).catch(() => undefined);
      throw new Error(
        `waiting for "${target.text}" at ${page.url()} (screenshot ${relative(ROOT, shot)}): ${err instanceof Error ? err.message : String(err)}`,
      );
    }
  } finally {
    await context.close();
  }
}

async function scriptsAtShown(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __benchScripts: string[] }).__benchScripts);
}

interface ColdOpen {
  ms: number;
  /** Addresses of the scripts loaded when the first screen showed. */
  scripts: string[];
}

function coldOpen(browser: Browser, side: Side): Promise<ColdOpen> {
  return inContext(browser, side.first, async (page) => {
    await page.goto(side.url, { waitUntil: 'commit' });
    const ms = await shownAt(page);
    return { ms, scripts: await scriptsAtShown(page) };
  });
}

function signedInReload(browser: Browser, side: Side): Promise<number> {
  return inContext(browser, side.landing, async (page) => {
    await page.goto(side.url, { waitUntil: 'commit' });
    await side.enter(page);
    await shownAt(page);
    await page.reload({ waitUntil: 'commit' });
    return shownAt(page);
  });
}

// ---------------------------------------------------------------------------------------------
// Statistics

interface Spread {
  n: number;
  median: number;
  p90: number;
  min: number;
  max: number;
}

/** Nearest-rank quantiles: with few runs p90 is an observed value, not an interpolation. */
function spread(samples: number[]): Spread {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length, Math.max(1, Math.ceil(q * sorted.length))) - 1]!;
  return { n: sorted.length, median: at(0.5), p90: at(0.9), min: sorted[0]!, max: sorted.at(-1)! };
}

const roundSpread = (s: Spread): Spread => ({
  n: s.n,
  median: round(s.median, 1),
  p90: round(s.p90, 1),
  min: round(s.min, 1),
  max: round(s.max, 1),
});

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** The scripts seen at the first screen in every run; runs that saw others are reported. */
function commonScripts(name: string, runs: string[][]): string[] {
  const key = (urls: string[]) => [...new Set(urls.map((url) => new URL(url).pathname))].sort().join(' ');
  const first = runs[0] ?? [];
  const differing = runs.filter((urls) => key(urls) !== key(first)).length;
  if (differing) console.warn(`${name}: ${differing} of ${runs.length} runs loaded other scripts by the first screen`);
  return [...new Set(first)];
}

const CONTRIBUTORS_SHOWN = 15;

// ---------------------------------------------------------------------------------------------

async function startBackend(
  work: string,
  stops: (() => Promise<void>)[],
): Promise<{ connection: Connection; file: string }> {
  // Its banner prints the keys; this run reads them from connection.json instead.
  const backend = await startBackendProcess({
    dataDir: join(work, 'backend'),
    args: ['--quiet'],
    output: 'ignore',
    env: {
      LOCAL_BACKEND_PORT: String(await freePort()),
      // Benchmarks sign in far more often than a person: no sign-in throttling.
      AUTH_SIGN_IN_LIMIT_PER_ADDRESS: '1000000',
      AUTH_SIGN_IN_LIMIT_PER_PEER: '1000000',
    },
  });
  stops.push(backend.stop);
  return { connection: backend.connection, file: backend.connectionFile };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kelmio-bench-app-'));
  const stops: (() => Promise<void>)[] = [];
  const servers: { close(): Promise<void> }[] = [];
  let browser: Browser | null = null;
  try {
    const { connection, file } = await startBackend(work, stops);
    // The e2e account helpers read the backend's keys from here.
    process.env.E2E_CONNECTION_FILE = file;

    const appDir = join(work, 'app-web');
    const baselineDir = join(work, 'baseline-web');
    console.log('Building the app and the baseline for the web…');
    const appBuildMs = buildWeb(ROOT, appDir, {
      EXPO_PUBLIC_SUPABASE_URL: connection.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: connection.anonKey,
      EXPO_PUBLIC_WEATHER_HOST: `${connection.url}/weather`,
      EXPO_PUBLIC_GEOCODER_URL: `${connection.url}/geocoder`,
    });
    const baselineBuildMs = buildWeb(BASELINE_DIR, baselineDir, {});
    const allScripts = { app: exportScripts(appDir), baseline: exportScripts(baselineDir) };
    const size = { app: sizeOf(allScripts.app), baseline: sizeOf(allScripts.baseline) };

    const appPort = await freePort();
    servers.push(await serveStatic(appDir, appPort));
    const baselinePort = await freePort();
    servers.push(await serveStatic(baselineDir, baselinePort));

    const account: Account = await createAccount('bench');
    const sides: Side[] = [
      {
        name: 'app',
        url: `http://127.0.0.1:${appPort}/`,
        first: APP_SIGN_IN,
        landing: APP_HOME,
        enter: (page) => signIn(page, account),
      },
      {
        name: 'baseline',
        url: `http://127.0.0.1:${baselinePort}/`,
        first: BASELINE_START,
        landing: BASELINE_TAB,
        enter: (page) => visible(page.getByText(BASELINE_START.text, { exact: true })).click(),
      },
    ];

    browser = await chromium.launch({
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
    const samples = {
      cold: { app: [] as number[], baseline: [] as number[] },
      reload: { app: [] as number[], baseline: [] as number[] },
    };
    const seenScripts = { app: [] as string[][], baseline: [] as string[][] };
    for (let i = 0; i < WARMUP + RUNS; i++) {
      process.stdout.write(i < WARMUP ? 'warm-up… ' : `run ${i - WARMUP + 1}/${RUNS}… `);
      for (const side of sides) {
        const cold = await coldOpen(browser, side);
        const reload = await signedInReload(browser, side);
        if (i >= WARMUP) {
          samples.cold[side.name].push(cold.ms);
          seenScripts[side.name].push(cold.scripts);
          samples.reload[side.name].push(reload);
        }
      }
    }
    process.stdout.write('\n\n');

    const loadedFiles = {
      app: scriptFiles(appDir, commonScripts('app', seenScripts.app)),
      baseline: scriptFiles(baselineDir, commonScripts('baseline', seenScripts.baseline)),
    };
    const loaded = { app: sizeOf(loadedFiles.app), baseline: sizeOf(loadedFiles.baseline) };
    const byPackage = { app: contributors(loadedFiles.app), baseline: contributors(loadedFiles.baseline) };

    const timing = {
      cold: { app: spread(samples.cold.app), baseline: spread(samples.cold.baseline) },
      reload: { app: spread(samples.reload.app), baseline: spread(samples.reload.baseline) },
    };
    const timeRatio = (t: { app: Spread; baseline: Spread }) => ({
      median: ratio(t.app.median, t.baseline.median),
      p90: ratio(t.app.p90, t.baseline.p90),
    });
    const ratios = {
      loadedRaw: ratio(loaded.app.raw, loaded.baseline.raw),
      loadedGzip: ratio(loaded.app.gzip, loaded.baseline.gzip),
      jsRaw: ratio(size.app.raw, size.baseline.raw),
      jsGzip: ratio(size.app.gzip, size.baseline.gzip),
      cold: timeRatio(timing.cold),
      reload: timeRatio(timing.reload),
    };

    console.log(
      formatTable(
        ['measure', 'app', 'baseline', 'app ÷ baseline'],
        [
          [
            'web JS loaded at the first screen, gzip',
            kb(loaded.app.gzip),
            kb(loaded.baseline.gzip),
            times(ratios.loadedGzip),
          ],
          [
            'web JS loaded at the first screen, raw',
            kb(loaded.app.raw),
            kb(loaded.baseline.raw),
            times(ratios.loadedRaw),
          ],
          [
            `web JS, whole export (${size.app.files} / ${size.baseline.files} scripts), gzip`,
            kb(size.app.gzip),
            kb(size.baseline.gzip),
            times(ratios.jsGzip),
          ],
          ['web JS, whole export, raw', kb(size.app.raw), kb(size.baseline.raw), times(ratios.jsRaw)],
          [
            'open → first screen, median',
            ms(timing.cold.app.median),
            ms(timing.cold.baseline.median),
            times(ratios.cold.median),
          ],
          ['open → first screen, p90', ms(timing.cold.app.p90), ms(timing.cold.baseline.p90), times(ratios.cold.p90)],
          [
            'signed-in reload → home, median',
            ms(timing.reload.app.median),
            ms(timing.reload.baseline.median),
            times(ratios.reload.median),
          ],
          [
            'signed-in reload → home, p90',
            ms(timing.reload.app.p90),
            ms(timing.reload.baseline.p90),
            times(ratios.reload.p90),
          ],
        ],
      ),
    );
    console.log(`\n${RUNS} runs per measure (fresh browser context each), after ${WARMUP} warm-up round.`);
    const scriptNames = (files: string[]) => files.map((file) => basename(file)).join(', ');
    console.log(
      `Loaded at the first screen: app ${scriptNames(loadedFiles.app)}; baseline ${scriptNames(loadedFiles.baseline)}.`,
    );
    console.log(
      `First screen: app "${APP_SIGN_IN.text}", baseline "${BASELINE_START.text}". Home: app "${APP_HOME.text}…", baseline "${BASELINE_TAB.text}".`,
    );

    await mkdir(dirname(RESULTS), { recursive: true });
    await writeFile(
      RESULTS,
      `${JSON.stringify(
        {
          date: new Date().toISOString(),
          runs: RUNS,
          warmup: WARMUP,
          chromium: browser.version(),
          buildMs: { app: Math.round(appBuildMs), baseline: Math.round(baselineBuildMs) },
          loadedAtFirstScreen: {
            app: { ...loaded.app, scripts: loadedFiles.app.map((file) => relative(appDir, file)) },
            baseline: { ...loaded.baseline, scripts: loadedFiles.baseline.map((file) => relative(baselineDir, file)) },
          },
          contributorsAtFirstScreen: byPackage,
          jsBytes: size,
          timingMs: {
            coldToFirstScreen: { app: roundSpread(timing.cold.app), baseline: roundSpread(timing.cold.baseline) },
            signedInReloadToHome: {
              app: roundSpread(timing.reload.app),
              baseline: roundSpread(timing.reload.baseline),
            },
          },
          samplesMs: {
            coldToFirstScreen: {
              app: samples.cold.app.map((v) => round(v, 1)),
              baseline: samples.cold.baseline.map((v) => round(v, 1)),
            },
            signedInReloadToHome: {
              app: samples.reload.app.map((v) => round(v, 1)),
              baseline: samples.reload.baseline.map((v) => round(v, 1)),
            },
          },
          ratios: {
            loadedAtFirstScreenRaw: round(ratios.loadedRaw, 2),
            loadedAtFirstScreenGzip: round(ratios.loadedGzip, 2),
            jsRaw: round(ratios.jsRaw, 2),
            jsGzip: round(ratios.jsGzip, 2),
            coldToFirstScreen: { median: round(ratios.cold.median, 2), p90: round(ratios.cold.p90, 2) },
            signedInReloadToHome: { median: round(ratios.reload.median, 2), p90: round(ratios.reload.p90, 2) },
          },
        },
        null,
        2,
      )}\n`,
    );

    const blank = new Map(byPackage.baseline.map((c) => [c.name, c]));
    console.log(`\nBiggest contributors to the app's JS at the first screen (each one's code gzipped on its own):\n`);
    console.log(
      formatTable(
        ['package / folder', 'app, gzip', 'app, raw', 'blank app, gzip'],
        byPackage.app
          .slice(0, CONTRIBUTORS_SHOWN)
          .map((c) => [c.name, kb(c.gzip), kb(c.raw), blank.has(c.name) ? kb(blank.get(c.name)!.gzip) : '—']),
      ),
    );
    console.log(`Wrote ${relative(ROOT, RESULTS)}`);
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    await Promise.all(stops.map((stop) => stop()));
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(`bench:app: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
