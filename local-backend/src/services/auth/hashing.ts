// bcrypt on worker threads. One hash at GoTrue's cost is about 50 ms of CPU; on the server's
// own thread every other request waited behind it, and a burst of sign-ups or sign-ins (a
// test suite's, a crowd's) queued the whole API on one core.
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

type Job = { op: 'hash'; password: string; cost: number } | { op: 'compare'; password: string; hash: string };
type Reply = { id: number; ok: true; value: string | boolean } | { id: number; ok: false; message: string };
interface Queued {
  job: Job;
  resolve(value: string | boolean): void;
  reject(err: Error): void;
}

const requireHere = createRequire(import.meta.url);
const THREAD = `const { parentPort } = require('node:worker_threads');
const bcrypt = require(${JSON.stringify(requireHere.resolve('bcryptjs'))});
parentPort.on('message', ({ id, job }) => {
  try {
    const value = job.op === 'hash' ? bcrypt.hashSync(job.password, job.cost) : bcrypt.compareSync(job.password, job.hash);
    parentPort.postMessage({ id, ok: true, value });
  } catch (err) {
    parentPort.postMessage({ id, ok: false, message: err instanceof Error ? err.message : String(err) });
  }
});`;

// A few cores at most: the database and the API's own thread need theirs.
const SIZE = Math.max(1, Math.min(4, availableParallelism() - 2));

interface Thread {
  worker: Worker;
  busy: Queued | null;
  id: number;
}

const idle: Thread[] = [];
const queue: Queued[] = [];
let threads = 0;
let nextId = 1;

function spawnThread(): Thread {
  // No loader flags of the parent (tsx): the thread runs plain JavaScript.
  const worker = new Worker(THREAD, { eval: true, execArgv: [] });
  const thread: Thread = { worker, busy: null, id: 0 };
  threads++;
  worker.on('message', (reply: Reply) => {
    const done = thread.busy;
    if (!done || reply.id !== thread.id) return;
    thread.busy = null;
    if (reply.ok) done.resolve(reply.value);
    else done.reject(new Error(reply.message));
    release(thread);
  });
  const lost = (err: Error) => {
    threads--;
    const at = idle.indexOf(thread);
    if (at >= 0) idle.splice(at, 1);
    thread.busy?.reject(err);
    thread.busy = null;
    // The waiting jobs get a new thread.
    if (queue.length) dispatch(spawnThread(), queue.shift()!);
  };
  worker.once('error', lost);
  worker.once('exit', (code) => {
    if (thread.busy || idle.includes(thread)) lost(new Error(`password hashing thread stopped (${code})`));
  });
  return thread;
}

function dispatch(thread: Thread, queued: Queued): void {
  thread.busy = queued;
  thread.id = nextId++;
  thread.worker.ref();
  thread.worker.postMessage({ id: thread.id, job: queued.job });
}

/** An idle thread never keeps the process alive. */
function release(thread: Thread): void {
  const next = queue.shift();
  if (next) return dispatch(thread, next);
  thread.worker.unref();
  idle.push(thread);
}

function run(job: Job): Promise<string | boolean> {
  return new Promise((resolve, reject) => {
    const queued = { job, resolve, reject };
    const thread = idle.pop() ?? (threads < SIZE ? spawnThread() : null);
    if (thread) dispatch(thread, queued);
    else queue.push(queued);
  });
}

export async function bcryptHash(password: string, cost: number): Promise<string> {
  return (await run({ op: 'hash', password, cost })) as string;
}

export async function bcryptCompare(password: string, hash: string): Promise<boolean> {
  return (await run({ op: 'compare', password, hash })) as boolean;
}
