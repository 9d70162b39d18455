// `npm run backend`: the local Supabase-compatible server on one port.
import { access, constants, mkdir, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { createBackend, type Backend } from './app.ts';
import { DatabaseUnreachable } from './db/index.ts';
import { MigrationError } from './db/migrate.ts';
import { loadSettings, SettingsError, USAGE } from './settings.ts';

/** A failure the user can fix; printed as one line, without a stack. */
class Fatal extends Error {}

async function checkDataDir(dir: string): Promise<void> {
  try {
    await mkdir(dir, { recursive: true });
    await access(dir, constants.R_OK | constants.W_OK | constants.X_OK);
  } catch (err) {
    throw new Fatal(
      `Cannot use data directory ${dir}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`,
    );
  }
}

function oneLine(err: unknown): string | null {
  if (
    err instanceof Fatal ||
    err instanceof SettingsError ||
    err instanceof MigrationError ||
    err instanceof DatabaseUnreachable
  ) {
    return err.message.replace(/\s*\n\s*/g, ' ');
  }
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS' || code === 'ENOSPC') {
    return `${(err as Error).message}`;
  }
  return null;
}

/** Fails in milliseconds instead of after opening and migrating the database. */
async function checkPortFree(port: number, host: string): Promise<void> {
  if (port === 0) return;
  await new Promise<void>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(port, host, () => probe.close(() => resolve()));
  }).catch((err: NodeJS.ErrnoException) => {
    throw listenFailure(err, port, host);
  });
}

function listenFailure(err: NodeJS.ErrnoException, port: number, host: string): Error {
  if (err.code === 'EADDRINUSE') {
    return new Fatal(`Port ${port} on ${host} is already in use (choose another with --port or LOCAL_BACKEND_PORT)`);
  }
  if (err.code === 'EADDRNOTAVAIL' || err.code === 'ENOTFOUND') {
    return new Fatal(`Cannot listen on ${host}: address not available (check LOCAL_BACKEND_HOST)`);
  }
  if (err.code === 'EACCES') return new Fatal(`Not allowed to listen on port ${port} (choose one above 1023)`);
  return err;
}

async function main(): Promise<void> {
  const settings = await loadSettings(process.argv.slice(2), process.env);
  if (settings.help) {
    console.log(USAGE);
    return;
  }
  await checkDataDir(settings.dataDir);
  await checkPortFree(settings.port, settings.host);

  const started = Date.now();
  const backend: Backend = await createBackend(settings);
  let url: string;
  try {
    url = await backend.listen(settings.port, settings.host);
  } catch (err) {
    await backend.close();
    throw listenFailure(err as NodeJS.ErrnoException, settings.port, settings.host);
  }
  const apiUrl = settings.publicUrl || url;
  const connection = {
    url: apiUrl,
    anonKey: backend.ctx.keys.anonKey,
    serviceRoleKey: backend.ctx.keys.serviceRoleKey,
    mailboxUrl: `${apiUrl}/dev/mail`,
  };
  await writeFile(join(settings.dataDir, 'connection.json'), `${JSON.stringify(connection, null, 2)}\n`, {
    mode: 0o600,
  });

  const engine =
    backend.ctx.db.engine === 'pglite' ? `PGlite in ${join(settings.dataDir, 'pgdata')}` : 'PostgreSQL (DATABASE_URL)';
  console.log(`Local backend ready in ${((Date.now() - started) / 1000).toFixed(1)} s (${engine})`);
  console.log(`  API URL           ${connection.url}`);
  console.log(`  anon key          ${connection.anonKey}`);
  console.log(`  service-role key  ${connection.serviceRoleKey}`);
  // People get the page, on this machine's own address; scripts read the JSON endpoint
  // from connection.json.
  const localUrl = url.replace(/^http:\/\/(0\.0\.0\.0|\[::\])(?=:)/, 'http://127.0.0.1');
  console.log(`  mailbox           ${localUrl}/dev/mailbox`);
  console.log(`  e-mail confirmation ${settings.autoconfirm ? 'off (AUTH_AUTOCONFIRM)' : 'on'}`);
  console.log(`  connection.json   ${join(settings.dataDir, 'connection.json')}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    if (!settings.quiet) console.log(`\n${signal}: stopping`);
    backend.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`Error while stopping: ${err instanceof Error ? err.message : String(err)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  const line = oneLine(err);
  if (line) {
    console.error(`local-backend: ${line}`);
  } else {
    console.error(err);
  }
  process.exit(1);
});
