// Type-checks every edge function under Deno, the runtime hosted Supabase runs them on,
// each with its own import map, so a Node-only habit in a handler shows up here.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const functionsDir = join(root, 'supabase', 'functions');
const deno = join(root, 'node_modules', '.bin', 'deno');

const names = readdirSync(functionsDir, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !entry.name.startsWith('_'))
  .map((entry) => entry.name);

let failed = 0;
for (const name of names) {
  const dir = join(functionsDir, name);
  const config = join(dir, 'deno.json');
  const args = ['check', ...(existsSync(config) ? ['--config', config] : []), join(dir, 'index.ts')];
  const run = spawnSync(deno, args, { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) {
    failed += 1;
    console.error(`deno check failed for ${name}`);
  }
}
process.exit(failed === 0 ? 0 : 1);
