// `npm test`'s steps run side by side: each one's output whole, every one to its end, and
// the run failed when any step failed.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runSteps, type StepResult } from '../test.ts';

let dir: string;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelmio-steps-'));
  const node = (code: string) => `node -e ${JSON.stringify(code)}`;
  await writeFile(
    join(dir, 'package.json'),
    JSON.stringify({
      name: 'steps',
      version: '1.0.0',
      scripts: {
        slow: node("setTimeout(() => { console.log('slow one'); console.log('slow two'); }, 400)"),
        fails: node("console.error('broken'); process.exit(3)"),
        quick: node("console.log('quick')"),
      },
    }),
  );
});
after(() => rm(dir, { recursive: true, force: true }));

test('steps run at once, each output held whole, a failure reported and the others still run', async () => {
  const reported: StepResult[] = [];
  const results = await runSteps(['slow', 'fails', 'quick'], (r) => reported.push(r), dir);
  assert.deepEqual(
    results.map((r) => [r.name, r.ok, r.output.trim()]),
    [
      ['slow', true, 'slow one\nslow two'],
      ['fails', false, 'broken'],
      ['quick', true, 'quick'],
    ],
  );
  // Reported as each one ends: the slow step, asked for first, ends last.
  assert.equal(reported.length, 3);
  assert.equal(reported.at(-1)?.name, 'slow');
});

test('a step told to wait starts only once the steps it waits for have ended', async () => {
  const reported: string[] = [];
  await runSteps(['quick', 'slow'], (r) => reported.push(r.name), dir, { quick: ['slow'] });
  assert.deepEqual(reported, ['slow', 'quick']);
});
