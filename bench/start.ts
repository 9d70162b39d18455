// `npm start` against a blank Expo app's start (bench/app-baseline, `expo start --web`),
// side by side in one run: from the command to a usable first screen in Chromium. For the
// app that is "Iniciar Sesión" shown after the start script printed its addresses (the
// backend answers by then); for the blank app "Entrar" shown after Metro answers its status
// request, polled as the start script polls it. Both start with Metro's cache cleared, as
// `npm start` does. The app starts three times per round: with the data directory of an
// earlier start; with a fresh one (a first start: initdb's output copied from the kept
// snapshot, then the migrations and seed); and with a fresh one on an install that has no
// snapshot yet (initdb itself; the snapshot is made again afterwards, unmeasured). Runs
// alternate; reports ratios, never fails because something is slow.
//
//   npx tsx bench/start.ts [--runs N]
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { freePort } from '../e2e/support/serve.ts';
import { formatTable, ms, ratio, round, times } from './support/stats.ts';
import { makeSnapshot, SNAPSHOT_DIR } from '../local-backend/src/db/initdbSnapshot.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..');
const BASELINE_DIR = join(HERE, 'app-baseline');
const RESULTS = join(HERE, 'results', 'start.json');
const STEP_TIMEOUT = 240_000;

const { values: flags } = parseArgs({ options: { runs: { type: 'string', default: '3' } } });
const RUNS = Number(flags.runs);
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error(`--runs must be a positive whole number`);

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) {
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

interface Started {
  child: ChildProcess;
  out(): string;
}

function launch(command: string[], cwd: string, env: Record<string, string>): Started {
  const base: NodeJS.ProcessEnv = { ...process.env };
  delete base.CI;
  const child = spawn(command[0]!, command.slice(1), {
    cwd,
    env: { ...base, EXPO_NO_TELEMETRY: '1', BROWSER: 'none', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, stopped as a terminal's Ctrl-C stops it.
    detached: true,
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  return { child, out: () => out };
}

async function stop(run: Started): Promise<void> {
  if (run.child.exitCode !== null || run.child.signalCode !== null) return;
  const gone = new Promise((done) => run.child.once('exit', done));
  process.kill(-run.child.pid!, 'SIGINT');
  const late = setTimeout(() => {
    try {
      process.kill(-run.child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }, 15_000);
  await gone;
  clearTimeout(late);
  // Whatever the group left behind (Expo's DevTools download helper) goes too.
  try {
    process.kill(-run.child.pid!, 'SIGKILL');
  } catch {
    // nothing left
  }
}

async function until(what: string, ok: () => boolean | Promise<boolean>, run: Started): Promise<void> {
  const deadline = performance.now() + STEP_TIMEOUT;
  while (!(await ok())) {
    if (run.child.exitCode !== null) throw new Error(`stopped before ${what}:\n${run.out()}`);
    if (performance.now() > deadline) throw new Error(`no ${what} after ${STEP_TIMEOUT / 1000} s:\n${run.out()}`);
    await sleep(200);
  }
}

async function firstScreen(browser: Browser, url: string, text: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'es-AR' });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit', timeout: STEP_TIMEOUT });
    await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: STEP_TIMEOUT });
  } finally {
    await context.close();
  }
}

/** npm start's command as package.json gives it, run without npm. */
async function appStart(browser: Browser, dataDir: string): Promise<number> {
  const backendPort = await freePort();
  const webPort = await freePort();
  const t0 = performance.now();
  const run = launch([process.execPath, '--import', 'tsx', 'scripts/start.ts'], ROOT, {
    LOCAL_BACKEND_DATA: dataDir,
    LOCAL_BACKEND_PORT: String(backendPort),
    WEB_PORT: String(webPort),
  });
  try {
    await until('the addresses', () => run.out().includes('Ctrl-C stops everything'), run);
    await firstScreen(browser, `http://localhost:${webPort}/`, 'Iniciar Sesión');
    return performance.now() - t0;
  } finally {
    await stop(run);
  }
}

async function blankStart(browser: Browser): Promise<number> {
  const webPort = await freePort();
  const t0 = performance.now();
  const run = launch(
    [
      process.execPath,
      join(ROOT, 'node_modules/expo/bin/cli'),
      'start',
      '--web',
      '--clear',
      '--port',
      String(webPort),
      '--localhost',
    ],
    BASELINE_DIR,
    { EXPO_NO_QR_CODE: '1' },
  );
  try {
    await until(
      'Metro serving',
      async () => {
        try {
          const res = await fetch(`http://127.0.0.1:${webPort}/status`);
          return (await res.text()).includes('packager-status:running');
        } catch {
          return false;
        }
      },
      run,
    );
    await firstScreen(browser, `http://localhost:${webPort}/`, 'Entrar');
    return performance.now() - t0;
  } finally {
    await stop(run);
  }
}

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kelmio-bench-start-'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  const samples = { again: [] as number[], fresh: [] as number[], first: [] as number[], blank: [] as number[] };
  try {
    const kept = join(work, 'kept');
    // The kept data directory's first start (its migrations and seed) is not measured.
    process.stdout.write('warm-up… ');
    await appStart(browser, kept);
    await blankStart(browser);
    for (let i = 0; i < RUNS; i++) {
      process.stdout.write(`run ${i + 1}/${RUNS}… `);
      samples.blank.push(await blankStart(browser));
      samples.again.push(await appStart(browser, kept));
      samples.fresh.push(await appStart(browser, join(work, `fresh-${i}`)));
      rmSync(SNAPSHOT_DIR, { recursive: true, force: true });
      samples.first.push(await appStart(browser, join(work, `first-${i}`)));
      await makeSnapshot();
    }
    process.stdout.write('\n\n');
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
  const blank = median(samples.blank);
  const again = median(samples.again);
  const fresh = median(samples.fresh);
  const first = median(samples.first);
  console.log(
    formatTable(
      ['start → usable first screen (median)', 'time', '÷ blank app'],
      [
        ['blank Expo app (expo start --web)', ms(blank), '1'],
        ['npm start, data directory of an earlier start', ms(again), times(ratio(again, blank))],
        ['npm start, fresh data directory (migrations, seed)', ms(fresh), times(ratio(fresh, blank))],
        ['… on an install without the initdb snapshot yet', ms(first), times(ratio(first, blank))],
      ],
    ),
  );
  console.log(`\n${RUNS} runs each, alternating, after one unmeasured round; Metro's cache cleared every start.`);
  await mkdir(dirname(RESULTS), { recursive: true });
  await writeFile(
    RESULTS,
    `${JSON.stringify(
      {
        date: new Date().toISOString(),
        runs: RUNS,
        medianMs: { blank: round(blank, 0), again: round(again, 0), fresh: round(fresh, 0), first: round(first, 0) },
        ratios: {
          again: round(ratio(again, blank), 2),
          fresh: round(ratio(fresh, blank), 2),
          first: round(ratio(first, blank), 2),
        },
        samplesMs: {
          blank: samples.blank.map((v) => round(v, 0)),
          again: samples.again.map((v) => round(v, 0)),
          fresh: samples.fresh.map((v) => round(v, 0)),
          first: samples.first.map((v) => round(v, 0)),
        },
      },
      null,
      2,
    )}\n`,
  );
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(`bench:start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
