// Settings from command-line flags and environment variables (a flag wins).
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs, parseEnv } from 'node:util';
import type { Settings } from './context.ts';

/**
 * Raised for flags, variables and env files that can't be used, with a message meant to be shown
 * to whoever started the backend.
 */
export class SettingsError extends Error {}

/**
 * The defaults in parentheses are plain text. Changing one means changing it here, in
 * `defaultSettings` and in the fallbacks of `loadSettings`.
 */
export const USAGE = `Usage: npm run backend -- [options]
  --port N               LOCAL_BACKEND_PORT (54321)
  --host H               LOCAL_BACKEND_HOST (127.0.0.1)
  --public-url URL       LOCAL_BACKEND_PUBLIC_URL (http://<host>:<port>)
  --data DIR             LOCAL_BACKEND_DATA (.local/)
  --database-url URL     DATABASE_URL (unset: embedded PGlite in <data>/pgdata)
  --reset                drop the database, migrate again from scratch, new JWT secret
  --migrations DIR       supabase/migrations
  --seed FILE            supabase/seed.sql ("" for none)
  --functions DIR        supabase/functions
  --config FILE          supabase/config.toml
  --env-file FILE        extra KEY=VALUE settings for server functions
  --autoconfirm          AUTH_AUTOCONFIRM (false: sign-up needs the e-mail link)
  --redirect-allow-list  AUTH_REDIRECT_ALLOW_LIST (comma list; unset: config.toml's additional_redirect_urls)
  --site-url URL         AUTH_SITE_URL (http://localhost:8081)
  --jwt-expiry SECONDS   AUTH_JWT_EXPIRY (3600)
  --statement-timeout MS DB_STATEMENT_TIMEOUT_MS (8000): longest statement of a signed-in API request (anon: 3000)
  --sign-in-limit N      AUTH_SIGN_IN_LIMIT_PER_ADDRESS (10): password sign-ins per e-mail per 5 min
  --sign-in-peer-limit N AUTH_SIGN_IN_LIMIT_PER_PEER (30): password sign-ins per peer per 5 min
  --quiet                no mail or request notes on the console
  PGRST_DB_AGGREGATES_ENABLED=true   allow REST aggregates (off, as on PostgREST)
  REST_REQUESTS_PER_CALLER=N         REST requests one user (or anonymous address) runs at once (3; PGlite 1)
  PGRST_DB_PLAN_ENABLED=true         serve EXPLAIN plans (off, as on hosted; ANALYZE for the service role only)
  REALTIME_MAX_CHANNELS_PER_USER=100 realtime channels one user may hold across sockets
  REALTIME_MAX_BINDINGS_PER_USER=200 realtime change bindings one user may hold across sockets
  LOCAL_WEATHER_RAIN=+2:80,2027-01-05  forecast stand-in: rain on these days (date or +days, chance %)`;

/** Settings for a backend built in code (tests): the same defaults as the command line. */
export function defaultSettings(overrides: Partial<Settings> = {}): Settings {
  // Relative paths are resolved against the working directory at the time of the call, so a later
  // change of directory doesn't move them.
  const base: Settings = {
    port: 54321,
    host: '127.0.0.1',
    publicUrl: '',
    dataDir: resolve('.local'),
    reset: false,
    migrationsDir: resolve('supabase/migrations'),
    seedFile: resolve('supabase/seed.sql'),
    functionsDir: resolve('supabase/functions'),
    configToml: resolve('supabase/config.toml'),
    autoconfirm: false,
    siteUrl: 'http://localhost:8081',
    jwtExpiry: 3600,
    statementTimeoutMs: 8000,
    signInLimitPerAddress: 10,
    signInLimitPerPeer: 30,
    functionEnv: {},
    quiet: false,
  };
  // A key present in `overrides` replaces the default even when its value is undefined; leave the
  // key out to keep the default.
  return { ...base, ...overrides };
}

function parseBool(name: string, value: string): boolean {
  const v = value.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  // An empty or blank value counts as false; a word in neither list is an error, so a typo can't
  // silently switch a setting.
  if (['', '0', 'false', 'no', 'off'].includes(v)) return false;
  throw new SettingsError(`${name} must be true or false, not ${JSON.stringify(value)}`);
}

function parsePort(name: string, value: string): number {
  const n = Number(value);
  // The digit test is needed because `Number` also takes "", "1e3" and "0x50". Port 0 passes,
  // 65535 is the highest accepted, and surrounding blanks are tolerated.
  if (!/^\d+$/.test(value.trim()) || n > 65535)
    throw new SettingsError(`${name} must be a port number, not ${JSON.stringify(value)}`);
  return n;
}

function parsePositive(name: string, value: string): number {
  const n = Number(value);
  // Same digit test as for ports, so "1.5", "-3" and "1e3" are refused, and zero fails the lower
  // bound.
  if (!/^\d+$/.test(value.trim()) || n < 1) throw new SettingsError(`${name} must be a positive whole number`);
  return n;
}

function parseUrl(name: string, value: string): string {
  try {
    return new URL(value).toString().replace(/\/$/, '');
  } catch {
    throw new SettingsError(`${name} is not a URL: ${JSON.stringify(value)}`);
  }
}

/** KEY=VALUE lines as `supabase functions serve --env-file` reads them; a missing file is no error unless `required`. */
export async function readEnvFile(file: string, required: boolean): Promise<Record<string, string>> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (err) {
    // Only a file that doesn't exist is forgiven; one that is there but can't be read, for
    // instance for lack of permission, is an error even when optional.
    if (!required && (err as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw new SettingsError(`Cannot read env file ${file}: ${(err as Error).message}`);
  }
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(parseEnv(text))) if (v !== undefined) out[k] = v;
  return out;
}

/**
 * Flags are parsed first, then merged with `env`, then the env files are read, and last the texts
 * are converted and checked. The first unusable value rejects the promise with a `SettingsError`.
 */
export async function loadSettings(argv: string[], env: NodeJS.ProcessEnv): Promise<Settings & { help: boolean }> {
  let values;
  // Strict parsing throws on unknown flags, stray positional words and a missing value; the catch
  // turns that into a `SettingsError` pointing to the help.
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        'public-url': { type: 'string' },
        data: { type: 'string' },
        'database-url': { type: 'string' },
        reset: { type: 'boolean' },
        migrations: { type: 'string' },
        seed: { type: 'string' },
        functions: { type: 'string' },
        config: { type: 'string' },
        'env-file': { type: 'string' },
        autoconfirm: { type: 'boolean' },
        'redirect-allow-list': { type: 'string' },
        'site-url': { type: 'string' },
        'jwt-expiry': { type: 'string' },
        'statement-timeout': { type: 'string' },
        'sign-in-limit': { type: 'string' },
        'sign-in-peer-limit': { type: 'string' },
        quiet: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (err) {
    throw new SettingsError(`${(err as Error).message} (see --help)`);
  }
  // An empty variable counts as unset, but an empty flag is still a flag and wins over the
  // variable, because `??` passes over only null and undefined.
  const pick = (flag: string | undefined, envName: string): string | undefined =>
    flag ?? (env[envName] !== undefined && env[envName] !== '' ? env[envName] : undefined);

  const port = pick(values.port, 'LOCAL_BACKEND_PORT');
  const publicUrl = pick(values['public-url'], 'LOCAL_BACKEND_PUBLIC_URL');
  // Not read through `pick`, since the flag is a boolean and the variable is text. The flag can
  // only switch this on; without it the variable decides, and without both it is false.
  const autoconfirm =
    values.autoconfirm ?? (env.AUTH_AUTOCONFIRM ? parseBool('AUTH_AUTOCONFIRM', env.AUTH_AUTOCONFIRM) : false);
  const allowList = pick(values['redirect-allow-list'], 'AUTH_REDIRECT_ALLOW_LIST');
  const siteUrl = pick(values['site-url'], 'AUTH_SITE_URL');
  const expiry = pick(values['jwt-expiry'], 'AUTH_JWT_EXPIRY');
  const statementTimeout = pick(values['statement-timeout'], 'DB_STATEMENT_TIMEOUT_MS');
  const signInLimit = pick(values['sign-in-limit'], 'AUTH_SIGN_IN_LIMIT_PER_ADDRESS');
  const signInPeerLimit = pick(values['sign-in-peer-limit'], 'AUTH_SIGN_IN_LIMIT_PER_PEER');
  // Resolved ahead of the other paths because the `.env` inside this directory is read next.
  const functionsDir = resolve(values.functions ?? 'supabase/functions');

  // The later spread wins: a key in both files takes its value from `--env-file`. The directory's
  // own `.env` may be missing, but a file named by flag must exist.
  const functionEnv = {
    ...(await readEnvFile(join(functionsDir, '.env'), false)),
    ...(values['env-file'] ? await readEnvFile(resolve(values['env-file']), true) : {}),
  };

  // An empty `--seed` must stay empty, since `resolve('')` would yield the working directory. An
  // allow list of " a, ,b " becomes `['a', 'b']`, and an empty one becomes undefined. The two
  // realtime limits are spread in only when their variable is set, so otherwise their keys are
  // absent, whereas `restRequestsPerCaller` is present as undefined.
  const settings = defaultSettings({
    port: port !== undefined ? parsePort('LOCAL_BACKEND_PORT', port) : 54321,
    host: pick(values.host, 'LOCAL_BACKEND_HOST') ?? '127.0.0.1',
    publicUrl: publicUrl ? parseUrl('LOCAL_BACKEND_PUBLIC_URL', publicUrl) : '',
    dataDir: resolve(pick(values.data, 'LOCAL_BACKEND_DATA') ?? '.local'),
    databaseUrl: pick(values['database-url'], 'DATABASE_URL'),
    reset: values.reset ?? false,
    migrationsDir: resolve(values.migrations ?? 'supabase/migrations'),
    seedFile: values.seed === '' ? '' : resolve(values.seed ?? 'supabase/seed.sql'),
    functionsDir,
    configToml: resolve(values.config ?? 'supabase/config.toml'),
    autoconfirm,
    redirectAllowList: allowList
      ? allowList
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : undefined,
    siteUrl: siteUrl ? parseUrl('AUTH_SITE_URL', siteUrl) : 'http://localhost:8081',
    jwtExpiry: expiry ? parsePositive('AUTH_JWT_EXPIRY', expiry) : 3600,
    statementTimeoutMs: statementTimeout ? parsePositive('DB_STATEMENT_TIMEOUT_MS', statementTimeout) : 8000,
    signInLimitPerAddress: signInLimit ? parsePositive('AUTH_SIGN_IN_LIMIT_PER_ADDRESS', signInLimit) : 10,
    signInLimitPerPeer: signInPeerLimit ? parsePositive('AUTH_SIGN_IN_LIMIT_PER_PEER', signInPeerLimit) : 30,
    functionEnv,
    quiet: values.quiet ?? false,
    ...(env.REALTIME_MAX_CHANNELS_PER_USER
      ? {
          realtimeMaxChannelsPerUser: parsePositive(
            'REALTIME_MAX_CHANNELS_PER_USER',
            env.REALTIME_MAX_CHANNELS_PER_USER,
          ),
        }
      : {}),
    ...(env.REALTIME_MAX_BINDINGS_PER_USER
      ? {
          realtimeMaxBindingsPerUser: parsePositive(
            'REALTIME_MAX_BINDINGS_PER_USER',
            env.REALTIME_MAX_BINDINGS_PER_USER,
          ),
        }
      : {}),
    dbAggregatesEnabled: env.PGRST_DB_AGGREGATES_ENABLED
      ? parseBool('PGRST_DB_AGGREGATES_ENABLED', env.PGRST_DB_AGGREGATES_ENABLED)
      : false,
    restRequestsPerCaller: env.REST_REQUESTS_PER_CALLER
      ? parsePositive('REST_REQUESTS_PER_CALLER', env.REST_REQUESTS_PER_CALLER)
      : undefined,
    dbPlanEnabled: env.PGRST_DB_PLAN_ENABLED ? parseBool('PGRST_DB_PLAN_ENABLED', env.PGRST_DB_PLAN_ENABLED) : false,
  });
  // `help` is only reported, not acted on: printing `USAGE` and stopping is left to the caller.
  return { ...settings, help: values.help ?? false };
}
