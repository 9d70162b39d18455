// The development mailbox's file in the data directory: what a restart finds in it.
import assert from 'node:assert/strict';
import { appendFile, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createMailbox } from '../src/mailbox.ts';

const mail = (to: string) => ({
  to,
  subject: 'Confirma tu cuenta',
  text: 't',
  html: '<p>t</p>',
  link: `http://x/${to}`,
});

describe('the mailbox file', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'lb-mailbox-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  test('kept newest first across a reopen, readable by its owner only; a reset empties it', async () => {
    const file = join(dir, 'kept.jsonl');
    const first = createMailbox(true, file);
    first.send(mail('ana@example.com'));
    first.send(mail('beto@example.com'));
    assert.equal((await stat(file)).mode & 0o777, 0o600);
    assert.deepEqual(
      createMailbox(true, file)
        .list()
        .map((m) => m.to),
      ['beto@example.com', 'ana@example.com'],
    );
    assert.deepEqual(createMailbox(true, file, true).list(), []);
    assert.equal(await readFile(file, 'utf8'), '');
  });

  test('a line cut short by a crash costs that line only', async () => {
    const file = join(dir, 'cut.jsonl');
    createMailbox(true, file).send(mail('ana@example.com'));
    await appendFile(file, '{"to":"be');
    const reopened = createMailbox(true, file);
    reopened.send(mail('carla@example.com'));
    assert.deepEqual(
      createMailbox(true, file)
        .list()
        .map((m) => m.to),
      ['carla@example.com', 'ana@example.com'],
    );
  });

  test('the newest thousand are kept, and the file stays bounded', async () => {
    const file = join(dir, 'many.jsonl');
    const box = createMailbox(true, file);
    for (let i = 0; i < 2500; i++) box.send(mail(`u${i}@example.com`));
    const lines = (await readFile(file, 'utf8')).trim().split('\n').length;
    assert.ok(lines <= 2000, `${lines} lines`);
    const kept = createMailbox(true, file).list();
    assert.equal(kept.length, 1000);
    assert.equal(kept[0]!.to, 'u2499@example.com');
    assert.equal(kept.at(-1)!.to, 'u1500@example.com');
  });
});
