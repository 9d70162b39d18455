// `npm test`'s steps run side by side: each one's output whole, every one to its end, and
// the run failed when any step failed.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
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
        // Ends only once the other two have been reported (the marker the test writes then),
        // however slowly a loaded machine starts them; gives up after 30 s.
        slow: node(
          "const fs = require('fs'); const poll = setInterval(() => { if (!fs.existsSync('others-reported')) return; clearInterval(poll); console.log('slow one'); console.log('slow two'); }, 20); setTimeout(() => process.exit(4), 30000).unref();",
        ),
        later: node("setTimeout(() => console.log('later'), 300)"),
        fails: node("console.error('broken'); process.exit(3)"),
        quick: node("console.log('quick')"),
      },
    }),
  );
});
after(() => rm(dir, { recursive: true, force: true }));

test('steps run at once, each output held whole, a failure reported and the others still run', async () => {
  const reported: StepResult[] = [];
  const results = await runSteps(
    ['slow', 'fails', 'quick'],
    (r) => {
      reported.push(r);
      if (reported.length === 2) writeFileSync(join(dir, 'others-reported'), '');
    },
    dir,
  );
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
  await runSteps(['quick', 'later'], (r) => reported.push(r.name), dir, { quick: ['later'] });
  assert.deepEqual(reported, ['later', 'quick']);
});
