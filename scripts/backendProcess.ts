// Starts the local backend as a child process and waits for its connection file, which it
// writes once the migrations and the seed have run. Shared by `npm start`, the jest global
// set-up, the browser suite, the benchmarks and the type generator.
import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

export interface BackendConnection {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  mailboxUrl: string;
}

export interface BackendProcess {
  child: ChildProcess;
  connection: BackendConnection;
  connectionFile: string;
  /** What the backend printed, when its output is captured (`output: 'capture'`). */
  output(): string;
  stop(): Promise<void>;
}

export interface BackendStartOptions {
  /** Where the backend keeps its data and writes `connection.json`. */
  dataDir: string;
  /** Extra command-line flags (`--port 0`, `--quiet`, …). */
  args?: string[];
  env?: Record<string, string | undefined>;
  /** Flags for node itself (`--cpu-prof`, …), before the script. */
  nodeArgs?: string[];
  /** 'inherit' shows the backend's output; 'capture' keeps it for error messages; 'ignore' drops it. */
  output?: 'inherit' | 'capture' | 'ignore';
  timeoutMs?: number;
}

const ROOT = resolve(__dirname, '..');

/** The connection file once this start has written it; an older one (a previous run's) is not it. */
function readConnection(file: string, since: number): BackendConnection | null {
  try {
    if (statSync(file).mtimeMs < since) return null;
    return JSON.parse(readFileSync(file, 'utf8')) as BackendConnection;
  } catch {
    return null; // not there yet, or seen before it was fully written
  }
}

export async function startBackendProcess(options: BackendStartOptions): Promise<BackendProcess> {
  // Whole seconds: some file systems keep coarse modification times.
  const since = Math.floor(Date.now() / 1000) * 1000;
  const mode = options.output ?? 'capture';
  const stdio: StdioOptions =
    mode === 'inherit' ? ['ignore', 'inherit', 'inherit'] : mode === 'ignore' ? 'ignore' : ['ignore', 'pipe', 'pipe'];
  const child = spawn(
    process.execPath,
    [
      ...(options.nodeArgs ?? []),
      '--import',
      'tsx',
      join(ROOT, 'local-backend/src/cli.ts'),
      '--data',
      options.dataDir,
      ...(options.args ?? []),
    ],
    { cwd: ROOT, env: { ...process.env, ...options.env }, stdio },
  );
  let printed = '';
  child.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString()));

  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    child.kill('SIGTERM');
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(force);
  };

  const connectionFile = join(options.dataDir, 'connection.json');
  const timeoutMs = options.timeoutMs ?? 120_000;
  const started = Date.now();
  let connection = readConnection(connectionFile, since);
  while (!connection) {
    if (child.exitCode !== null) throw new Error(`local backend exited (${child.exitCode})\n${printed}`.trim());
    if (Date.now() - started > timeoutMs) {
      await stop();
      throw new Error(`local backend did not start within ${timeoutMs / 1000} s\n${printed}`.trim());
    }
    await sleep(100);
    connection = readConnection(connectionFile, since);
  }
  return { child, connection, connectionFile, output: () => printed, stop };
}
