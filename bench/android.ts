// The Android bundle's Hermes bytecode against the blank app's (bench/app-baseline), both
// exported in one run the same way: Metro's usual bundle (what `npm run export:android`
// ships), and with Expo's tree shaking (the web build's settings, not shipped for phones).
// Reports sizes and ratios; never fails because something is large.
//
//   npx tsx bench/android.ts
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { WEB_BUILD_ENV } from '../scripts/webExport.ts';
import { formatTable, ratio, round, times } from './support/stats.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..');
const BASELINE_DIR = join(HERE, 'app-baseline');
const RESULTS = join(HERE, 'results', 'android.json');

function exportAndroid(cwd: string, outDir: string, shaken: boolean): void {
  const run = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules/expo/bin/cli'), 'export', '--platform', 'android', '--clear', '--output-dir', outDir],
    {
      cwd,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...(shaken ? WEB_BUILD_ENV : {}) },
    },
  );
  if (run.status !== 0) throw new Error(`android export of ${cwd} failed (${run.signal ?? run.status})`);
}

interface Bytecode {
  bytes: number;
  gzip: number;
}

function bytecode(outDir: string): Bytecode {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.hbc')) found.push(path);
    }
  };
  walk(outDir);
  if (!found.length) throw new Error(`no Hermes bytecode in ${outDir}`);
  return found.reduce(
    (sum, path) => {
      const bytes = readFileSync(path);
      return { bytes: sum.bytes + bytes.length, gzip: sum.gzip + gzipSync(bytes).length };
    },
    { bytes: 0, gzip: 0 },
  );
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kelmio-bench-android-'));
  try {
    const sizes: Record<string, Bytecode> = {};
    for (const [name, cwd, shaken] of [
      ['app', ROOT, false],
      ['baseline', BASELINE_DIR, false],
      ['appShaken', ROOT, true],
      ['baselineShaken', BASELINE_DIR, true],
    ] as const) {
      process.stdout.write(`${name}… `);
      const out = join(work, name);
      exportAndroid(cwd, out, shaken);
      sizes[name] = bytecode(out);
    }
    process.stdout.write('\n\n');
    const usual = ratio(sizes.app!.bytes, sizes.baseline!.bytes);
    const shaken = ratio(sizes.appShaken!.bytes, sizes.baselineShaken!.bytes);
    console.log(
      formatTable(
        ['Hermes bytecode', 'app', 'blank app', 'app ÷ blank app'],
        [
          ["Metro's usual bundle (shipped)", kib(sizes.app!.bytes), kib(sizes.baseline!.bytes), times(usual)],
          [
            '… gzip',
            kib(sizes.app!.gzip),
            kib(sizes.baseline!.gzip),
            times(ratio(sizes.app!.gzip, sizes.baseline!.gzip)),
          ],
          ['tree-shaken, both', kib(sizes.appShaken!.bytes), kib(sizes.baselineShaken!.bytes), times(shaken)],
          [
            "tree-shaken app ÷ the blank app's usual bundle",
            kib(sizes.appShaken!.bytes),
            kib(sizes.baseline!.bytes),
            times(ratio(sizes.appShaken!.bytes, sizes.baseline!.bytes)),
          ],
        ],
      ),
    );
    await mkdir(dirname(RESULTS), { recursive: true });
    await writeFile(
      RESULTS,
      `${JSON.stringify({ date: new Date().toISOString(), sizes, ratios: { usual: round(usual, 2), shaken: round(shaken, 2) } }, null, 2)}\n`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(`bench:android: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
