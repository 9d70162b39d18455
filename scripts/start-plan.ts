// What `npm start` runs, decided from its flags, the environment and the machine's network
// interfaces, without side effects (so the choices are tested directly).
import type { NetworkInterfaceInfo } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

export class StartError extends Error {}

export interface StartOptions {
  help: boolean;
  lan: boolean;
  /** The backend's data directory (connection.json, the database, the JWT secret). */
  dataDir: string;
  backendPort: number;
  webPort: number;
  /** Flags handed on to the local backend as given (--reset, --data, ...). */
  backendArgs: string[];
}

function port(value: string, name: string): number {
  const n = Number(value);
  if (!/^\d+$/.test(value.trim()) || n < 1 || n > 65535) {
    throw new StartError(`${name} must be a port number, not ${JSON.stringify(value)}`);
  }
  return n;
}

export function parseStartArgs(argv: string[], env: NodeJS.ProcessEnv, root: string): StartOptions {
  const { values, tokens } = parseArgs({
    args: argv,
    strict: false,
    allowPositionals: true,
    tokens: true,
    options: {
      lan: { type: 'boolean' },
      port: { type: 'string' },
      'web-port': { type: 'string' },
      data: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const own = new Set(['lan', 'port', 'web-port', 'data', 'help']);
  const backendArgs: string[] = [];
  for (const token of tokens) {
    if (token.kind === 'option') {
      if (own.has(token.name)) continue;
      backendArgs.push(token.inlineValue ? `${token.rawName}=${token.value}` : token.rawName);
    } else if (token.kind === 'positional') backendArgs.push(token.value);
    else backendArgs.push('--');
  }
  const portFlag = typeof values.port === 'string' ? values.port : undefined;
  const webFlag = typeof values['web-port'] === 'string' ? values['web-port'] : undefined;
  return {
    help: values.help === true,
    lan: values.lan === true,
    dataDir: resolve(typeof values.data === 'string' ? values.data : env.LOCAL_BACKEND_DATA || join(root, '.local')),
    backendPort: port(portFlag ?? (env.LOCAL_BACKEND_PORT || '54321'), portFlag ? '--port' : 'LOCAL_BACKEND_PORT'),
    webPort: port(webFlag ?? (env.WEB_PORT || '8081'), webFlag ? '--web-port' : 'WEB_PORT'),
    backendArgs,
  };
}

const PRIVATE = [/^10\./, /^192\.168\./, /^172\.(1[6-9]|2\d|3[01])\./];

/**
 * The address a phone on the same network reaches this machine at: `LAN_ADDRESS` when set,
 * else the first private IPv4 address (10/8, 172.16/12, 192.168/16), else the first
 * non-internal IPv4 one. Link-local addresses (169.254/16) are never chosen.
 */
export function chooseLanAddress(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>, env: NodeJS.ProcessEnv = {}): string {
  const wanted = env.LAN_ADDRESS?.trim();
  if (wanted) {
    if (!/^\d{1,3}(\.\d{1,3}){3}$/.test(wanted)) throw new StartError(`LAN_ADDRESS must be an IPv4 address`);
    return wanted;
  }
  const candidates = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((i) => i.family === 'IPv4' && !i.internal && !i.address.startsWith('169.254.'))
    .map((i) => i.address);
  const found = candidates.find((a) => PRIVATE.some((p) => p.test(a))) ?? candidates[0];
  if (!found) {
    throw new StartError('--lan found no network address on this machine (join a network, or set LAN_ADDRESS)');
  }
  return found;
}

export interface StartPlan {
  /** Where the backend listens. */
  backendHost: string;
  /** The API address baked into the app and put in e-mail links. */
  apiUrl: string;
  /** The app's address for people (on this machine, or on the network with --lan). */
  appUrl: string;
  /** The address this script probes and opens in a browser: always this machine's. */
  localAppUrl: string;
  /** The backend's pages for people, reachable from this machine only. */
  consoleUrl: string;
  mailboxUrl: string;
  backendEnv: Record<string, string>;
  expoArgs: string[];
  expoEnv: Record<string, string>;
}

/** `lanAddress` only with --lan. */
export function planStart(options: StartOptions, env: NodeJS.ProcessEnv, lanAddress?: string): StartPlan {
  const local = `http://127.0.0.1:${options.backendPort}`;
  const apiHost = options.lan && lanAddress ? lanAddress : '127.0.0.1';
  const apiUrl = `http://${apiHost}:${options.backendPort}`;
  const appUrl =
    options.lan && lanAddress ? `http://${lanAddress}:${options.webPort}` : `http://localhost:${options.webPort}`;
  const backendEnv: Record<string, string> = {
    LOCAL_BACKEND_DATA: options.dataDir,
    LOCAL_BACKEND_PORT: String(options.backendPort),
    // With --lan on every interface, so this machine's loopback pages keep working.
    LOCAL_BACKEND_HOST: options.lan ? '0.0.0.0' : '127.0.0.1',
    LOCAL_BACKEND_PUBLIC_URL: apiUrl,
    AUTH_SITE_URL: env.AUTH_SITE_URL || appUrl,
  };
  if (options.lan && lanAddress && !env.AUTH_REDIRECT_ALLOW_LIST) {
    // config.toml's addresses, and the app on this machine's network address.
    backendEnv.AUTH_REDIRECT_ALLOW_LIST = [
      'kelmio-client://auth/callback',
      'http://localhost:8081',
      'http://127.0.0.1:8081',
      `http://${lanAddress}:${options.webPort}/**`,
      `exp://${lanAddress}:${options.webPort}/**`,
    ].join(',');
  }
  return {
    backendHost: backendEnv.LOCAL_BACKEND_HOST!,
    apiUrl,
    appUrl,
    localAppUrl: `http://localhost:${options.webPort}`,
    consoleUrl: `${local}/console`,
    mailboxUrl: `${local}/dev/mailbox`,
    backendEnv,
    expoArgs: [
      'start',
      '--web',
      // Metro's cache would keep the settings inlined by an earlier start.
      '--clear',
      '--port',
      String(options.webPort),
      options.lan ? '--lan' : '--localhost',
    ],
    expoEnv: {
      EXPO_NO_TELEMETRY: '1',
      // This script opens the browser itself, when there is one: Expo's attempt ends the
      // whole dev server when it fails (no desktop, SSH, containers).
      BROWSER: 'none',
      // Expo's QR code points phones at this machine's loopback unless the app is on the network.
      ...(options.lan ? {} : { EXPO_NO_QR_CODE: '1' }),
      ...(options.lan && lanAddress ? { REACT_NATIVE_PACKAGER_HOSTNAME: lanAddress } : {}),
      EXPO_PUBLIC_SUPABASE_URL: apiUrl,
      EXPO_PUBLIC_WEATHER_HOST: `${apiUrl}/weather`,
      EXPO_PUBLIC_GEOCODER_URL: `${apiUrl}/geocoder`,
    },
  };
}

/**
 * Whether a child that exited stopped because it was asked to: Ctrl-C in the terminal reaches
 * the backend and Expo as well as this script, and each exits 0 on SIGINT or SIGTERM. Any
 * other exit code, or a kill it could not handle, is a failure.
 */
export function stoppedOnRequest(code: number | null, signal: NodeJS.Signals | null): boolean {
  return code === 0 || signal === 'SIGINT' || signal === 'SIGTERM' || signal === 'SIGHUP';
}

/**
 * The command that opens `url` in a browser, or null when none can be: `BROWSER=none`, CI,
 * or a Linux/BSD machine without a desktop (no DISPLAY or WAYLAND_DISPLAY).
 */
export function browserCommand(
  url: string,
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
): { command: string; args: string[] } | null {
  const chosen = env.BROWSER?.trim();
  if (chosen?.toLowerCase() === 'none' || env.CI) return null;
  if (platform === 'win32') return chosen ? { command: chosen, args: [url] } : { command: 'explorer.exe', args: [url] };
  if (platform === 'darwin') return { command: chosen || 'open', args: [url] };
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  return { command: chosen || 'xdg-open', args: [url] };
}

export const START_USAGE = `Usage: npm start -- [options]
  --lan            the app and the API on this machine's network address, for a phone
                   (LAN_ADDRESS picks the address; the console and mailbox stay local)
  --reset          a fresh database and a new JWT secret (every earlier session ends)
  --port N         the local backend's port, LOCAL_BACKEND_PORT (54321)
  --web-port N     the app's port, WEB_PORT (8081)
  --data DIR       the backend's data directory, LOCAL_BACKEND_DATA (.local/)
Other flags go to the local backend (npm run backend -- --help).`;
