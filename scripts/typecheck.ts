// `npm run typecheck`: the app's TypeScript project and the tools' checked at once (one after
// the other they took twice as long). Incremental: a check repeated on this machine reads
// what has not changed from node_modules/.cache/tsc (a clean clone starts without it).
import { resolve } from 'node:path';
import { runTogether } from './test';

const ROOT = resolve(__dirname, '..');
const TSC = resolve(ROOT, 'node_modules', 'typescript', 'bin', 'tsc');
const PROJECTS = { app: 'tsconfig.json', tools: 'tsconfig.tools.json' };

runTogether(
  Object.entries(PROJECTS).map(([name, project]) => ({
    name: `typecheck (${name})`,
    command: process.execPath,
    args: [
      TSC,
      '--noEmit',
      '-p',
      project,
      '--incremental',
      '--tsBuildInfoFile',
      resolve(ROOT, 'node_modules', '.cache', 'tsc', `${name}.tsbuildinfo`),
    ],
  })),
).then(
  (code) => process.exit(code),
  () => process.exit(1),
);
