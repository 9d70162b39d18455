// `npm test`: the format check, lint, type check and Deno check run beside the backend suite
// and the app's tests instead of before them (one after another they took a third of the
// time). Each step's output is held and printed whole when it ends, so the steps never
// interleave; every step runs to its end and the run fails when any of them failed.
//
//   npx tsx scripts/test.ts [step…]      (steps by their npm script name; all by default)
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

export const STEPS = ['format:check', 'lint', 'typecheck', 'check:deno', 'test:backend', 'test:app'] as const;

export interface StepResult {
  name: string;
  ok: boolean;
  seconds: number;
  output: string;
}

const ROOT = resolve(__dirname, '..');

/** Runs one command with its output held; never rejects. */
export function runHeld(name: string, command: string, args: readonly string[], cwd = ROOT): Promise<StepResult> {
  const started = performance.now();
  return new Promise((done) => {
    let output = '';
    const finish = (ok: boolean, extra = '') =>
      done({ name, ok, seconds: (performance.now() - started) / 1000, output: output + extra });
    const child = spawn(command, args, {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      // Jest and the test runner colour their output for a terminal only; held output keeps it.
      env: process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env,
    });
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', (err) => finish(false, `\ncannot run ${command}: ${err.message}\n`));
    child.once('close', (code, signal) => finish(code === 0, signal ? `\nstopped by ${signal}\n` : ''));
  });
}

/** Runs one npm script with its output held; never rejects. */
export function runStep(name: string, cwd = ROOT): Promise<StepResult> {
  return runHeld(name, 'npm', ['run', '--silent', name], cwd);
}

/**
 * A step made of independent halves (`npm run lint`, `npm run typecheck`): runs the commands at
 * once, prints each one's output whole, and resolves to the exit status (1 if any failed).
 */
export async function runTogether(commands: readonly { name: string; command: string; args: readonly string[] }[]) {
  const results = await Promise.all(commands.map((c) => runHeld(c.name, c.command, c.args)));
  for (const r of results) {
    if (r.output) process.stdout.write(r.output.endsWith('\n') ? r.output : `${r.output}\n`);
    if (!r.ok) process.stdout.write(`${r.name} failed\n`);
  }
  return results.every((r) => r.ok) ? 0 : 1;
}

/**
 * Steps that start only once others have ended: the app suite's timed screen tests run beside
 * the backend suite but not beside the type-aware lint and the type check, whose CPU on a
 * shared machine made them miss their waits. It costs little: the app suite is no longer the
 * longest step (its backend's password hashes run on threads of their own).
 */
export const RUNS_AFTER: Readonly<Record<string, readonly string[]>> = { 'test:app': ['lint', 'typecheck'] };

export async function runSteps(
  names: readonly string[],
  report: (result: StepResult) => void,
  cwd = ROOT,
  after: Readonly<Record<string, readonly string[]>> = {},
): Promise<StepResult[]> {
  const running = new Map<string, Promise<StepResult>>();
  const start = (name: string): Promise<StepResult> => {
    const held = running.get(name);
    if (held) return held;
    const waits = (after[name] ?? []).filter((other) => names.includes(other));
    const run = Promise.all(waits.map(start)).then(async () => {
      const result = await runStep(name, cwd);
      report(result);
      return result;
    });
    running.set(name, run);
    return run;
  };
  return Promise.all(names.map(start));
}

function printResult(result: StepResult): void {
  const mark = result.ok ? 'ok' : 'FAILED';
  process.stdout.write(`\n── ${result.name}: ${mark} in ${result.seconds.toFixed(1)} s\n`);
  process.stdout.write(result.output.endsWith('\n') || !result.output ? result.output : `${result.output}\n`);
}

async function main(): Promise<number> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(STEPS as readonly string[]).includes(name));
  if (unknown.length) {
    process.stderr.write(`test: unknown step ${unknown.join(', ')} (steps: ${STEPS.join(', ')})\n`);
    return 2;
  }
  const started = performance.now();
  const results = await runSteps(asked.length ? asked : STEPS, printResult, ROOT, RUNS_AFTER);
  const failed = results.filter((r) => !r.ok);
  process.stdout.write(
    `\n${results.map((r) => `${r.name} ${r.ok ? 'ok' : 'FAILED'} ${r.seconds.toFixed(1)} s`).join(' · ')}\n` +
      `${failed.length ? `${failed.length} of ${results.length} steps failed` : 'all steps passed'} in ${((performance.now() - started) / 1000).toFixed(1)} s\n`,
  );
  return failed.length ? 1 : 0;
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      process.stderr.write(`test: ${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    },
  );
}
