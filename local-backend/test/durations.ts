// How long each test file's tests took in the last run here (durations-reporter.mjs keeps
// them), so the next run starts the longest first: files start in the order given as slots
// free up, and a long file started last kept the whole run waiting for it. Kept in
// node_modules/.cache (a clean clone has none and runs the files by name); only the order
// changes, never which files run.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

type Durations = Record<string, number>;

/** Also named in durations-reporter.mjs. */
export function durationsFile(cwd: string): string {
  return join(cwd, 'node_modules', '.cache', 'backend-tests', 'durations.json');
}

export function readDurations(cwd: string): Durations {
  try {
    const parsed: unknown = JSON.parse(readFileSync(durationsFile(cwd), 'utf8'));
    return parsed && typeof parsed === 'object' ? (parsed as Durations) : {};
  } catch {
    return {};
  }
}

/** Longest first by the last run's durations; files not timed yet before all others, by name. */
export function longestFirst(files: readonly string[], durations: Durations): string[] {
  const known = (f: string) => (typeof durations[f] === 'number' ? durations[f] : Infinity);
  return [...files].sort((a, b) => known(b) - known(a) || a.localeCompare(b));
}
