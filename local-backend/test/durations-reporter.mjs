// A node:test reporter: adds up each test file's top-level test durations and keeps them in
// node_modules/.cache/backend-tests/durations.json (see durations.ts) for the next run's order.
// Plain JavaScript: the test runner loads its reporters without the TypeScript loader.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

export default async function* durationsReporter(source) {
  const cwd = process.cwd();
  const file = join(cwd, 'node_modules', '.cache', 'backend-tests', 'durations.json');
  const seen = {};
  for await (const event of source) {
    if ((event.type !== 'test:pass' && event.type !== 'test:fail') || event.data.nesting !== 0) continue;
    const { file: path, details } = event.data;
    if (!path || typeof details?.duration_ms !== 'number') continue;
    const key = relative(cwd, path);
    seen[key] = (seen[key] ?? 0) + details.duration_ms / 1000;
    // Written as it goes: --test-force-exit may end the run before this loop does.
    try {
      let kept = {};
      try {
        kept = JSON.parse(readFileSync(file, 'utf8'));
      } catch {
        // none yet
      }
      mkdirSync(dirname(file), { recursive: true });
      const aside = `${file}.${process.pid}`;
      writeFileSync(aside, JSON.stringify({ ...kept, ...seen }));
      renameSync(aside, file);
    } catch {
      // only the next run's order
    }
  }
  yield '';
}
