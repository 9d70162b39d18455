// What `npm start` decides before it runs anything: flags, the phone's address, the browser.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { NetworkInterfaceInfo } from 'node:os';
import {
  browserCommand,
  chooseLanAddress,
  parseStartArgs,
  planStart,
  StartError,
  stoppedOnRequest,
} from '../start-plan.ts';

function nic(address: string, internal = false): NetworkInterfaceInfo {
  return {
    address,
    netmask: '255.255.255.0',
    family: 'IPv4',
    mac: '00:00:00:00:00:00',
    internal,
    cidr: `${address}/24`,
  };
}
const v6: NetworkInterfaceInfo = {
  address: 'fe80::1',
  netmask: 'ffff:ffff:ffff:ffff::',
  family: 'IPv6',
  mac: '00:00:00:00:00:00',
  internal: false,
  cidr: 'fe80::1/64',
  scopeid: 2,
};

describe('the LAN address', () => {
  const cases: {
    name: string;
    interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>;
    env?: NodeJS.ProcessEnv;
    want: string;
  }[] = [
    {
      name: 'the one network address',
      interfaces: { lo: [nic('127.0.0.1', true)], eth0: [nic('192.168.1.20'), v6] },
      want: '192.168.1.20',
    },
    {
      name: 'a private address before a public one, link-local never',
      interfaces: { a: [nic('169.254.3.4')], b: [nic('203.0.113.9')], c: [nic('10.0.0.7')] },
      want: '10.0.0.7',
    },
    {
      name: '172.16/12 is private, 172.32 is not',
      interfaces: { a: [nic('172.32.0.1')], b: [nic('172.20.1.2')] },
      want: '172.20.1.2',
    },
    { name: 'only a public address', interfaces: { a: [nic('203.0.113.9')] }, want: '203.0.113.9' },
    {
      name: 'LAN_ADDRESS wins',
      interfaces: { a: [nic('10.0.0.7')] },
      env: { LAN_ADDRESS: '192.168.0.50' },
      want: '192.168.0.50',
    },
  ];
  for (const c of cases) {
    test(c.name, () => assert.equal(chooseLanAddress(c.interfaces, c.env), c.want));
  }

  test('no network, or a LAN_ADDRESS that is no address, is refused in one sentence', () => {
    assert.throws(() => chooseLanAddress({ lo: [nic('127.0.0.1', true)], eth0: [v6] }), {
      name: 'Error',
      message: '--lan found no network address on this machine (join a network, or set LAN_ADDRESS)',
    });
    assert.throws(() => chooseLanAddress({}, { LAN_ADDRESS: 'my-laptop; rm -rf /' }), StartError);
  });
});

describe('the plan', () => {
  test('by default everything stays on this machine and the browser is ours to open', () => {
    const options = parseStartArgs(['--reset'], {}, '/repo');
    assert.deepEqual(options, {
      help: false,
      lan: false,
      dataDir: '/repo/.local',
      backendPort: 54321,
      webPort: 8081,
      backendArgs: ['--reset'],
    });
    const plan = planStart(options, {});
    assert.equal(plan.apiUrl, 'http://127.0.0.1:54321');
    assert.equal(plan.appUrl, 'http://localhost:8081');
    assert.equal(plan.backendEnv.LOCAL_BACKEND_HOST, '127.0.0.1');
    assert.equal(plan.backendEnv.AUTH_SITE_URL, 'http://localhost:8081');
    assert.deepEqual(plan.expoArgs, ['start', '--web', '--clear', '--port', '8081', '--localhost']);
    assert.equal(plan.expoEnv.BROWSER, 'none');
    // A QR code for 127.0.0.1 is one no phone can use.
    assert.equal(plan.expoEnv.EXPO_NO_QR_CODE, '1');
    assert.equal(plan.expoEnv.EXPO_PUBLIC_SUPABASE_URL, 'http://127.0.0.1:54321');
  });

  test('--lan builds the app against the LAN address; the console and mailbox stay on loopback', () => {
    const options = parseStartArgs(
      ['--lan', '--port', '5000', '--web-port=8100', '--data', 'x', '--quiet'],
      {},
      '/repo',
    );
    assert.equal(options.dataDir, `${process.cwd()}/x`);
    assert.deepEqual(options.backendArgs, ['--quiet']);
    const plan = planStart(options, {}, '192.168.1.20');
    assert.equal(plan.backendEnv.LOCAL_BACKEND_HOST, '0.0.0.0');
    assert.equal(plan.backendEnv.LOCAL_BACKEND_PUBLIC_URL, 'http://192.168.1.20:5000');
    assert.equal(plan.backendEnv.AUTH_SITE_URL, 'http://192.168.1.20:8100');
    assert.match(plan.backendEnv.AUTH_REDIRECT_ALLOW_LIST!, /(^|,)http:\/\/192\.168\.1\.20:8100\/\*\*(,|$)/);
    assert.match(plan.backendEnv.AUTH_REDIRECT_ALLOW_LIST!, /(^|,)kelmio-client:\/\/auth\/callback(,|$)/);
    assert.equal(plan.expoEnv.EXPO_PUBLIC_SUPABASE_URL, 'http://192.168.1.20:5000');
    assert.equal(plan.expoEnv.EXPO_PUBLIC_WEATHER_HOST, 'http://192.168.1.20:5000/weather');
    assert.equal(plan.expoEnv.REACT_NATIVE_PACKAGER_HOSTNAME, '192.168.1.20');
    assert.equal(plan.expoArgs.at(-1), '--lan');
    assert.equal(plan.expoEnv.EXPO_NO_QR_CODE, undefined);
    assert.equal(plan.appUrl, 'http://192.168.1.20:8100');
    assert.equal(plan.localAppUrl, 'http://localhost:8100');
    assert.equal(plan.consoleUrl, 'http://127.0.0.1:5000/console');
    assert.equal(plan.mailboxUrl, 'http://127.0.0.1:5000/dev/mailbox');
  });

  test('ports from the environment; a bad one is named', () => {
    assert.equal(parseStartArgs([], { LOCAL_BACKEND_PORT: '6000', WEB_PORT: '9000' }, '/r').webPort, 9000);
    assert.throws(() => parseStartArgs([], { WEB_PORT: '80a' }, '/r'), {
      message: 'WEB_PORT must be a port number, not "80a"',
    });
    assert.throws(() => parseStartArgs(['--port', '70000'], {}, '/r'), {
      message: '--port must be a port number, not "70000"',
    });
  });
});

describe('a child that exited', () => {
  const cases: [number | null, NodeJS.Signals | null, boolean][] = [
    [0, null, true],
    [null, 'SIGINT', true],
    [null, 'SIGTERM', true],
    [null, 'SIGHUP', true],
    [1, null, false],
    [130, null, false],
    [null, 'SIGKILL', false],
    [null, 'SIGSEGV', false],
  ];
  for (const [code, signal, requested] of cases) {
    test(`${signal ?? `exit code ${code}`} is ${requested ? 'a requested stop' : 'a failure'}`, () =>
      assert.equal(stoppedOnRequest(code, signal), requested));
  }
});

describe('the browser', () => {
  const url = 'http://localhost:8081';
  const cases: { name: string; env: NodeJS.ProcessEnv; platform: NodeJS.Platform; want: string | null }[] = [
    { name: 'Linux without a desktop', env: {}, platform: 'linux', want: null },
    { name: 'Linux with X', env: { DISPLAY: ':0' }, platform: 'linux', want: 'xdg-open' },
    { name: 'Linux with Wayland', env: { WAYLAND_DISPLAY: 'wayland-0' }, platform: 'linux', want: 'xdg-open' },
    { name: 'BROWSER=none', env: { DISPLAY: ':0', BROWSER: 'none' }, platform: 'linux', want: null },
    { name: 'CI', env: { DISPLAY: ':0', CI: '1' }, platform: 'linux', want: null },
    { name: 'a chosen browser', env: { DISPLAY: ':0', BROWSER: 'firefox' }, platform: 'linux', want: 'firefox' },
    { name: 'macOS', env: {}, platform: 'darwin', want: 'open' },
    { name: 'Windows', env: {}, platform: 'win32', want: 'explorer.exe' },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const how = browserCommand(url, c.env, c.platform);
      assert.equal(how?.command ?? null, c.want);
      if (how) assert.deepEqual(how.args, [url]);
    });
  }
});
