// Reads what an Android build would contain without building one: runs `expo prebuild` on a copy
// of the project and checks the generated manifest, Gradle files and resources. Run twice, without
// the release settings (the loud warning, no Maps key) and with stand-in values for them.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { AndroidConfig } from 'expo/config-plugins';
// The theme's colours, as app.config.ts repeats them (a test keeps the two equal).
import { brandColors as colors } from '../app.config';

const ROOT = join(__dirname, '..');
const PACKAGE = 'ar.kelmio.client';
const SCHEME = 'kelmio-client';
const MAPS_KEY = 'check-android-stand-in-key';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** Declared permissions: the app's own and those the local libraries' manifests merge in. */
const ALLOWED = new Map<string, string | undefined>([
  ['ACCESS_COARSE_LOCATION', undefined],
  ['ACCESS_FINE_LOCATION', undefined],
  ['CAMERA', undefined],
  ['INTERNET', undefined],
  // NetInfo: whether the phone is connected, for the offline strip and refused actions.
  ['ACCESS_NETWORK_STATE', undefined],
  ['POST_NOTIFICATIONS', undefined],
  // Scheduled booking reminders survive a restart.
  ['RECEIVE_BOOT_COMPLETED', undefined],
  ['VIBRATE', undefined],
  // The image picker on Android 12 and older.
  ['READ_EXTERNAL_STORAGE', '32'],
  ['WRITE_EXTERNAL_STORAGE', '32'],
]);
const BLOCKED = ['READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'SYSTEM_ALERT_WINDOW', 'RECORD_AUDIO', 'ACCESS_WIFI_STATE'];
const DEEP_LINKS = [
  { host: 'auth', path: '/callback' },
  { host: 'washer-search', path: undefined },
];
const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

let passed = 0;
let failed = 0;
function check(name: string, ok: boolean, detail = '') {
  if (ok) passed += 1;
  else failed += 1;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}${!ok && detail ? ` (${detail})` : ''}`);
}

/** The text of the `{ … }` block that follows `opening` in `text`, or '' when there is none. */
function block(text: string, opening: RegExp): string {
  const match = opening.exec(text);
  if (!match) return '';
  const start = match.index + match[0].length;
  let depth = 1;
  for (let i = start; i < text.length; i += 1) {
    if (text[i] === '{') depth += 1;
    if (text[i] === '}') depth -= 1;
    if (depth === 0) return text.slice(start, i);
  }
  return '';
}

/** RGBA pixels of an 8-bit, non-interlaced PNG (what resvg and Expo's resizer write). */
function readPng(file: string): { width: number; height: number; rgba: Uint8Array } {
  const data = readFileSync(file);
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = -1;
  const idat: Buffer[] = [];
  while (offset < data.length) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    const body = data.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0) throw new Error(`${file}: only 8-bit non-interlaced PNGs are read`);
      colourType = body[9] ?? -1;
    } else if (type === 'IDAT') {
      idat.push(body);
    }
    offset += 12 + length;
  }
  const channels = ({ 0: 1, 2: 3, 4: 2, 6: 4 } as Record<number, number>)[colourType];
  if (!channels) throw new Error(`${file}: PNG colour type ${colourType} is not read`);
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x += 1) {
      const value = raw[y * (stride + 1) + 1 + x] ?? 0;
      const left = x >= channels ? (pixels[y * stride + x - channels] ?? 0) : 0;
      const up = y > 0 ? (pixels[(y - 1) * stride + x] ?? 0) : 0;
      const upLeft = x >= channels && y > 0 ? (pixels[(y - 1) * stride + x - channels] ?? 0) : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      pixels[y * stride + x] = (value + predictor) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i += 1) {
    const px = pixels.subarray(i * channels, i * channels + channels);
    const grey = channels <= 2;
    rgba[i * 4] = px[0] ?? 0;
    rgba[i * 4 + 1] = (grey ? px[0] : px[1]) ?? 0;
    rgba[i * 4 + 2] = (grey ? px[0] : px[2]) ?? 0;
    rgba[i * 4 + 3] = channels === 4 ? (px[3] ?? 0) : channels === 2 ? (px[1] ?? 0) : 255;
  }
  return { width, height, rgba };
}

/** A status-bar icon: some transparency, and every visible pixel white. */
function whiteOnTransparent(file: string): boolean {
  const { rgba } = readPng(file);
  let transparent = 0;
  let visible = 0;
  for (let i = 0; i < rgba.length; i += 4) {
    const alpha = rgba[i + 3] ?? 0;
    if (alpha === 0) transparent += 1;
    else if (alpha > 16) {
      visible += 1;
      if ((rgba[i] ?? 0) < 250 || (rgba[i + 1] ?? 0) < 250 || (rgba[i + 2] ?? 0) < 250) return false;
    }
  }
  return transparent > 0 && visible > 0;
}

function copyProject(to: string) {
  const listed = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  for (const file of listed.split('\0')) {
    if (!file || !existsSync(join(ROOT, file))) continue;
    cpSync(join(ROOT, file), join(to, file), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(to, 'node_modules'), 'dir');
}

function prebuild(project: string, settings: Record<string, string>): string {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };
  for (const name of ['GOOGLE_MAPS_API_KEY', 'GOOGLE_SERVICES_JSON', 'ANDROID_VERSION_CODE']) delete env[name];
  Object.assign(env, settings);
  const cli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  const run = spawnSync(process.execPath, [cli, 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
    cwd: project,
    env,
    encoding: 'utf8',
  });
  const output = `${run.stdout}${run.stderr}`;
  if (run.status !== 0) {
    console.log(output);
    throw new Error(`expo prebuild exited with ${run.status}`);
  }
  return output;
}

type Manifest = AndroidConfig.Manifest.AndroidManifest;

function permissions(manifest: Manifest) {
  return (manifest.manifest['uses-permission'] ?? []).map(({ $ }) => {
    const attributes = $ as Record<string, string | undefined>;
    return {
      name: (attributes['android:name'] ?? '').replace('android.permission.', ''),
      maxSdk: attributes['android:maxSdkVersion'],
      removed: attributes['tools:node'] === 'remove',
    };
  });
}

function metaData(manifest: Manifest, name: string): Record<string, string | undefined> | undefined {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  return application['meta-data']?.find((item) => item.$['android:name'] === name)?.$ as
    Record<string, string | undefined> | undefined;
}

async function checkManifest(android: string, mapsKey: string | undefined) {
  const main = join(android, 'app', 'src', 'main');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(main, 'AndroidManifest.xml'));
  const declared = permissions(manifest);

  for (const [name, maxSdk] of ALLOWED) {
    const found = declared.find((item) => item.name === name && !item.removed);
    check(`permission ${name}${maxSdk ? ` (up to SDK ${maxSdk})` : ''} declared`, found?.maxSdk === maxSdk);
  }
  for (const name of BLOCKED) {
    const entries = declared.filter((item) => item.name === name);
    check(
      `permission ${name} blocked`,
      entries.length > 0 && entries.every((item) => item.removed),
      'needs tools:node="remove" so no library adds it',
    );
  }
  const unexpected = declared.filter((item) => !item.removed && !ALLOWED.has(item.name)).map((item) => item.name);
  check('no other permission declared', unexpected.length === 0, unexpected.join(', '));
  // What the local libraries' manifests would merge in (Maven libraries cannot be read here).
  const fromLibraries = new Set<string>();
  for (const library of libraryManifests()) {
    for (const item of permissions(await AndroidConfig.Manifest.readAndroidManifestAsync(library))) {
      fromLibraries.add(item.name);
    }
  }
  const merged = [...fromLibraries].filter((name) => !ALLOWED.has(name) && !BLOCKED.includes(name));
  check('every permission a library adds is wanted or blocked', merged.length === 0, merged.join(', '));

  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const attributes = application.$ as Record<string, string | undefined>;
  check('allowBackup is false', attributes['android:allowBackup'] === 'false');
  check('no full-backup rules left', attributes['android:fullBackupContent'] === undefined);
  const rulesName = /^@xml\/(.+)$/.exec(attributes['android:dataExtractionRules'] ?? '')?.[1];
  const rulesFile = join(main, 'res', 'xml', `${rulesName}.xml`);
  const rules = rulesName && existsSync(rulesFile) ? readFileSync(rulesFile, 'utf8') : '';
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = rules.split(`<${section}>`)[1]?.split(`</${section}>`)[0] ?? '';
    const kept = BACKUP_DOMAINS.filter((domain) => !body.includes(`<exclude domain="${domain}" path="." />`));
    check(`data extraction rules exclude everything from ${section}`, kept.length === 0, kept.join(', ') || 'no rules');
  }

  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const schemeFilters = (activity['intent-filter'] ?? []).filter((filter) =>
    filter.data?.some((data) => data.$['android:scheme'] === SCHEME),
  );
  const described = schemeFilters.map((filter) => {
    const data = filter.data ?? [];
    const categories = (filter.category ?? []).map((item) => item.$['android:name']).sort();
    const actions = (filter.action ?? []).map((item) => item.$['android:name']);
    const view =
      actions.length === 1 &&
      actions[0] === 'android.intent.action.VIEW' &&
      categories.join() === 'android.intent.category.BROWSABLE,android.intent.category.DEFAULT';
    const only = data.length === 1 ? (data[0]?.$ as Record<string, string | undefined>) : undefined;
    return { view, host: only?.['android:host'], path: only?.['android:path'], other: only?.['android:pathPrefix'] };
  });
  for (const link of DEEP_LINKS) {
    const found = described.find((item) => item.host === link.host && item.path === link.path && !item.other);
    check(`${SCHEME}://${link.host}${link.path ?? ''} opens the app (VIEW, BROWSABLE, DEFAULT)`, found?.view === true);
  }
  check(
    `no other ${SCHEME} address opens the app`,
    described.length === DEEP_LINKS.length && described.every((item) => item.host),
    JSON.stringify(described),
  );

  const maps = metaData(manifest, 'com.google.android.geo.API_KEY')?.['android:value'];
  check(mapsKey ? 'Maps key from GOOGLE_MAPS_API_KEY' : 'no Maps key without GOOGLE_MAPS_API_KEY', maps === mapsKey);
  for (const name of [
    'expo.modules.notifications.default_notification_icon',
    'com.google.firebase.messaging.default_notification_icon',
  ]) {
    check(`${name} is our icon`, metaData(manifest, name)?.['android:resource'] === '@drawable/notification_icon');
  }
}

function libraryManifests(): string[] {
  const found: string[] = [];
  const visit = (folder: string, depth: number) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name === '.bin') continue;
      const dir = join(folder, entry.name);
      if (entry.name.startsWith('@') && depth === 0) {
        visit(dir, 1);
        continue;
      }
      const manifest = join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
      if (existsSync(manifest)) found.push(manifest);
      if (existsSync(join(dir, 'node_modules'))) visit(join(dir, 'node_modules'), 0);
    }
  };
  visit(join(ROOT, 'node_modules'), 0);
  return found;
}

function checkGradle(android: string, versionCode: number, firebase: boolean) {
  const app = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
  const properties = readFileSync(join(android, 'gradle.properties'), 'utf8');
  const property = (name: string) => new RegExp(`^${name.replace(/\./g, '\\.')}=(.*)$`, 'm').exec(properties)?.[1];

  const buildTypes = block(app, /^\s*buildTypes \{/m);
  const release = block(buildTypes, /\brelease \{/);
  check('release build is signed with the release key', /signingConfig signingConfigs\.release\b/.test(release));
  check('release build is not signed with the debug key', release !== '' && !/signingConfigs\.debug/.test(release));
  const signing = block(block(app, /^\s*signingConfigs \{/m), /\brelease \{/);
  check(
    'release key comes from settings, with no password in the file',
    ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD'].every((part) =>
      signing.includes(`releaseSetting('KELMIO_UPLOAD_${part}')`),
    ) && !/'android'/.test(signing),
  );
  check(
    'Gradle refuses a release without the key, the Maps key or Firebase',
    app.includes("it.name == 'preReleaseBuild'") &&
      app.includes('com.google.android.geo.API_KEY') &&
      app.includes("file('google-services.json').exists()"),
  );
  check(
    'R8 on for release',
    /minifyEnabled enableMinifyInReleaseBuilds/.test(release) &&
      property('android.enableMinifyInReleaseBuilds') === 'true',
  );
  check(
    'resource shrinking on for release',
    /shrinkResources enableShrinkResources\.toBoolean\(\)/.test(release) &&
      property('android.enableShrinkResourcesInReleaseBuilds') === 'true',
  );
  const proguard = readFileSync(join(android, 'app', 'proguard-rules.pro'), 'utf8');
  check('keep rule for the web view bridge', proguard.includes('@android.webkit.JavascriptInterface <methods>;'));
  check(`versionCode ${versionCode}`, new RegExp(`^\\s*versionCode ${versionCode}$`, 'm').test(app));
  const root = readFileSync(join(android, 'build.gradle'), 'utf8');
  const servicesCopied = existsSync(join(android, 'app', 'google-services.json'));
  const servicesApplied = /com\.google\.gms\.google-services/.test(app) && /google-services/.test(root);
  check(
    firebase
      ? 'google-services.json from GOOGLE_SERVICES_JSON'
      : 'no google-services.json without GOOGLE_SERVICES_JSON',
    firebase ? servicesCopied && servicesApplied : !servicesCopied,
  );
}

function checkResources(android: string, template: string) {
  const res = join(android, 'app', 'src', 'main', 'res');
  const templateRes = join(template, 'package', 'android', 'app', 'src', 'main', 'res');
  const differs = (file: string) => {
    const ours = join(res, file);
    const theirs = join(templateRes, file);
    return existsSync(ours) && (!existsSync(theirs) || !readFileSync(ours).equals(readFileSync(theirs)));
  };
  for (const density of DENSITIES) {
    const icons = ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_monochrome'];
    const same = icons.filter((icon) => !differs(`mipmap-${density}/${icon}.webp`));
    check(`launcher icons (${density}) are ours`, same.length === 0, same.join(', '));
    check(`splash image (${density}) is ours`, differs(`drawable-${density}/splashscreen_logo.png`));
    const notification = join(res, `drawable-${density}`, 'notification_icon.png');
    check(
      `notification icon (${density}) is white on transparent`,
      existsSync(notification) && whiteOnTransparent(notification),
    );
  }
  const adaptive = readFileSync(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
  check(
    'adaptive icon has our foreground, monochrome layer and background',
    adaptive.includes('@mipmap/ic_launcher_foreground') &&
      adaptive.includes('@mipmap/ic_launcher_monochrome') &&
      adaptive.includes('@color/iconBackground'),
  );
  const colours = readFileSync(join(res, 'values', 'colors.xml'), 'utf8');
  const colour = (name: string) => new RegExp(`<color name="${name}">([^<]+)</color>`).exec(colours)?.[1];
  check('icon background is the theme colour', colour('iconBackground')?.toUpperCase() === colors.primaryPale);
  check('notification colour is the theme colour', colour('notification_icon_color')?.toUpperCase() === colors.primary);
  const strings = readFileSync(join(res, 'values', 'strings.xml'), 'utf8');
  check(
    'light interface style applied (expo-system-ui)',
    /expo_system_ui_user_interface_style[^>]*>light</.test(strings),
  );
}

function checkSources() {
  check(
    'assets/notification-icon.png is white on transparent',
    whiteOnTransparent(join(ROOT, 'assets', 'notification-icon.png')),
  );
  const ignored = ['android/app/build.gradle', 'ios/Podfile'].every(
    (file) => spawnSync('git', ['check-ignore', '-q', file], { cwd: ROOT }).status === 0,
  );
  check('/android and /ios are ignored by git', ignored);
  const tracked = execFileSync('git', ['ls-files'], { cwd: ROOT, encoding: 'utf8' }).split('\n');
  const secrets = tracked.filter(
    (file) => /\.(keystore|jks|p12)$/i.test(file) || /(^|\/)google-services\.json$/.test(file),
  );
  check('no keystore or google-services.json in the repository', secrets.length === 0, secrets.join(', '));
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'check-android-'));
  try {
    const started = Date.now();
    const project = join(work, 'project');
    copyProject(project);
    const template = join(work, 'template');
    cpSync(require.resolve('expo/template.tgz', { paths: [ROOT] }), join(work, 'template.tgz'));
    execFileSync('mkdir', ['-p', template]);
    execFileSync('tar', ['-xzf', join(work, 'template.tgz'), '-C', template, 'package/android/app/src/main/res']);
    const android = join(project, 'android');

    checkSources();

    console.log('\n--- prebuild without release settings');
    const bare = prebuild(project, {});
    for (const name of ['GOOGLE_MAPS_API_KEY', 'GOOGLE_SERVICES_JSON', 'ANDROID_VERSION_CODE']) {
      check(`prebuild warns that ${name} is missing`, bare.includes(`${name} is not set`));
    }
    await checkManifest(android, undefined);
    checkGradle(android, 1, false);

    console.log('\n--- prebuild with stand-in release settings');
    const services = join(work, 'google-services.json');
    writeFileSync(
      services,
      JSON.stringify({
        project_info: { project_number: '1', project_id: 'check-android', storage_bucket: 'check-android.appspot.com' },
        client: [
          {
            client_info: { mobilesdk_app_id: '1:1:android:1', android_client_info: { package_name: PACKAGE } },
            api_key: [{ current_key: 'stand-in' }],
          },
        ],
        configuration_version: '1',
      }),
    );
    const full = prebuild(project, {
      GOOGLE_MAPS_API_KEY: MAPS_KEY,
      GOOGLE_SERVICES_JSON: services,
      ANDROID_VERSION_CODE: '42',
    });
    check('prebuild does not warn when every setting is there', !full.includes('is not set'));
    await checkManifest(android, MAPS_KEY);
    checkGradle(android, 42, true);
    checkResources(android, template);
    console.log(`\nprebuild checks took ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`android: ${passed} passed, ${failed} failed`);
  if (failed > 0) process.exit(1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
