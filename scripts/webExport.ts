// The production web build, one definition for `npm run export:web`, CI, the browser suite and
// the app benchmark: `expo export --platform web --clear` with Expo's tree shaking, which drops
// the exports no code imports (the first script goes from 253 to 240 KiB gzip). Phones keep
// Metro's usual bundle: the shaken one is proven here in the browser only.
//
//   npx tsx scripts/webExport.ts [--output-dir DIR]
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { writeServiceWorker } from './offlineShell';

const ROOT = join(__dirname, '..');

/** Expo reads these from the environment; tree shaking needs the whole-graph optimisation. */
export const WEB_BUILD_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
} as const;

export interface WebExportOptions {
  /** The project to build (this one unless told). */
  cwd?: string;
  outDir?: string;
  /** Extra `expo export` arguments. */
  args?: string[];
  /** Added to this process's environment (the app's EXPO_PUBLIC_ settings, for example). */
  env?: Record<string, string>;
  /** Expo's own output: shown, or only its errors. */
  output?: 'inherit' | 'errors';
  /** Tree shaking on (the default); off for a project measured as Expo builds it by default. */
  treeShaking?: boolean;
  /** The service worker that lets the app open offline (on unless told). */
  offlineShell?: boolean;
}

/** Builds the web app; throws when Expo fails. */
export function exportWeb(options: WebExportOptions = {}): void {
  const { cwd = ROOT, outDir, args = [], env = {}, output = 'inherit', treeShaking = true } = options;
  const build = spawnSync(
    process.execPath,
    // --clear: Metro's cache keeps EXPO_PUBLIC_ values inlined by an earlier build.
    [
      require.resolve('expo/bin/cli'),
      'export',
      '--platform',
      'web',
      '--clear',
      ...(outDir ? ['--output-dir', outDir] : []),
      ...args,
    ],
    {
      cwd,
      stdio: ['ignore', output === 'inherit' ? 'inherit' : 'ignore', 'inherit'],
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', ...(treeShaking ? WEB_BUILD_ENV : {}), ...env },
    },
  );
  if (build.status !== 0) throw new Error(`web export failed (${build.signal ?? `exit code ${build.status}`})`);
  if (options.offlineShell !== false) writeServiceWorker(resolve(cwd, outDir ?? 'dist'));
}

if (require.main === module) {
  try {
    const args = process.argv.slice(2);
    const at = args.indexOf('--output-dir');
    const outDir = at >= 0 ? args[at + 1] : undefined;
    exportWeb({ args: at >= 0 ? [...args.slice(0, at), ...args.slice(at + 2)] : args, ...(outDir ? { outDir } : {}) });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
