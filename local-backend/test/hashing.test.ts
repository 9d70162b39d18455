// Password hashes are made and checked on worker threads, leaving the server's thread free.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { performance } from 'node:perf_hooks';
import { bcryptCompare, bcryptHash } from '../src/services/auth/hashing.ts';

test('bcrypt on worker threads: each hash verifies its own password only, the event loop stays free', async () => {
  const passwords = Array.from({ length: 6 }, (_, i) => `secreto-${i}-ñ`);
  const before = performance.eventLoopUtilization();
  const hashes = await Promise.all(passwords.map((p) => bcryptHash(p, 10)));
  // Six hashes are about 300 ms of CPU; on this thread they would keep it busy throughout.
  const busy = performance.eventLoopUtilization(before).utilization;
  assert.ok(busy < 0.5, `event loop busy ${(busy * 100).toFixed(0)} % while hashing`);
  assert.equal(new Set(hashes).size, hashes.length, 'each hash has its own salt');
  for (const [i, hash] of hashes.entries()) {
    assert.match(hash, /^\$2b\$10\$[./A-Za-z0-9]{53}$/);
    assert.equal(await bcryptCompare(passwords[i]!, hash), true);
    assert.equal(await bcryptCompare(passwords[(i + 1) % passwords.length]!, hash), false);
  }
  assert.equal(await bcryptCompare('secreto', 'not a hash'), false);
});
