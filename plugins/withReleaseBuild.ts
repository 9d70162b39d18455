// Release builds: signed with the upload key named by Gradle properties or environment variables
// (never the template's debug key), refused by Gradle when a setting the phone needs is missing,
// and a loud warning at prebuild for each setting that is not there.
import { withAndroidManifest, withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

/** Settings the release signing reads, as Gradle properties or environment variables. */
export const SIGNING_SETTINGS = [
  'KELMIO_UPLOAD_STORE_FILE',
  'KELMIO_UPLOAD_STORE_PASSWORD',
  'KELMIO_UPLOAD_KEY_ALIAS',
  'KELMIO_UPLOAD_KEY_PASSWORD',
] as const;

const MARK = '// @generated kelmio-release-build';

const SETTINGS_BLOCK = `${MARK}: the upload key comes from Gradle properties (-P, ~/.gradle/gradle.properties,
// ORG_GRADLE_PROJECT_*) or environment variables of the same name, never from the repository.
def releaseSetting = { String name -> findProperty(name) ?: System.getenv(name) }
def releaseSigningSettings = [${SIGNING_SETTINGS.map((name) => `'${name}'`).join(', ')}]

`;

const SIGNING_CONFIG = `
        release {
            if (releaseSetting('KELMIO_UPLOAD_STORE_FILE')) {
                storeFile file(releaseSetting('KELMIO_UPLOAD_STORE_FILE'))
                storePassword releaseSetting('KELMIO_UPLOAD_STORE_PASSWORD')
                keyAlias releaseSetting('KELMIO_UPLOAD_KEY_ALIAS')
                keyPassword releaseSetting('KELMIO_UPLOAD_KEY_PASSWORD')
            }
        }`;

const RELEASE_GUARD = `
${MARK}: a release without its key, the Maps key or Firebase would be refused by Play or
// break on the phone, so Gradle stops before building one.
tasks.matching { it.name == 'preReleaseBuild' }.configureEach {
    doFirst {
        // EAS Build signs with the credentials it keeps and sets EAS_BUILD.
        def problems = System.getenv('EAS_BUILD') == 'true' ? [] :
            releaseSigningSettings.findAll { !releaseSetting(it) }.collect { "\${it} is not set" }
        def storeFile = releaseSetting('KELMIO_UPLOAD_STORE_FILE')
        if (storeFile && !file(storeFile).exists()) {
            problems << "KELMIO_UPLOAD_STORE_FILE names a file that does not exist (\${storeFile})"
        }
        if (!file('src/main/AndroidManifest.xml').text.contains('com.google.android.geo.API_KEY')) {
            problems << 'GOOGLE_MAPS_API_KEY was not set when the android folder was generated'
        }
        if (!file('google-services.json').exists()) {
            problems << 'GOOGLE_SERVICES_JSON was not set when the android folder was generated'
        }
        if (problems) {
            throw new GradleException("Release build refused:\\n  - " + problems.join("\\n  - "))
        }
    }
}
`;

/** The template's app/build.gradle with release signing from settings and the release guard. */
export function applyReleaseBuild(gradle: string): string {
  if (gradle.includes(MARK)) return gradle;
  const steps: [RegExp, (match: string, ...groups: string[]) => string][] = [
    [/^android \{/m, (match) => SETTINGS_BLOCK + match],
    [/(signingConfigs \{)/, (_match, open) => open + SIGNING_CONFIG],
    [
      /(buildTypes \{[\s\S]*?release \{[\s\S]*?)signingConfig signingConfigs\.debug/,
      (_match, before) => `${before}signingConfig signingConfigs.release`,
    ],
  ];
  let result = gradle;
  for (const [pattern, replace] of steps) {
    if (!pattern.test(result)) {
      throw new Error(`withReleaseBuild: app/build.gradle no longer matches ${pattern}; update the plugin.`);
    }
    result = result.replace(pattern, replace);
  }
  return result + RELEASE_GUARD;
}

function warn(missing: readonly string[]) {
  if (missing.length === 0) return;
  const lines = [
    'WARNING: this android folder cannot make a working release.',
    ...missing.map((line) => `  - ${line}`),
    'See "Android release" in README.md. Gradle refuses a release build without the Maps key,',
    'google-services.json or the upload key.',
  ];
  const width = Math.max(...lines.map((line) => line.length));
  const rule = '!'.repeat(width + 4);
  console.warn(['', rule, ...lines.map((line) => `! ${line.padEnd(width)} !`), rule, ''].join('\n'));
}

export interface ReleaseBuildProps {
  /** One sentence per release setting that is missing, shown at prebuild. */
  missing: string[];
}

export const withReleaseBuild: ConfigPlugin<ReleaseBuildProps> = (config, { missing }) => {
  config = withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('withReleaseBuild: app/build.gradle must be Groovy.');
    }
    mod.modResults.contents = applyReleaseBuild(mod.modResults.contents);
    return mod;
  });
  // Mods run only when the native folder is generated, so this warns at prebuild and not at
  // every start of the development server.
  return withAndroidManifest(config, (mod) => {
    warn(missing);
    return mod;
  });
};

export default withReleaseBuild;
