import type { ExpoConfig } from 'expo/config';

// Expo evaluates this file on its own and it cannot import other TypeScript files (so the local
// plugins are named by path): the brand colours are repeated from ui/theme.ts, and a test fails
// when they drift apart.
export const brandColors = { primary: '#2563EB', primaryPale: '#DBEAFE', primaryDark: '#1E40AF', white: '#FFFFFF' };

// Build settings come from the build environment; none of them is kept in the repository.
// GOOGLE_MAPS_API_KEY: the Maps key, restricted to this package and the release certificate.
const googleMapsApiKey = process.env.GOOGLE_MAPS_API_KEY || undefined;
// GOOGLE_SERVICES_JSON: path to the Firebase google-services.json (push tokens need it).
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON || undefined;
// ANDROID_VERSION_CODE: a whole number greater than the last one uploaded to Play.
const versionCodeSetting = process.env.ANDROID_VERSION_CODE || undefined;

/** Play takes version codes from 1 to 2100000000. */
export function parseVersionCode(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const code = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!(code >= 1 && code <= 2_100_000_000)) {
    throw new Error(`ANDROID_VERSION_CODE must be a whole number from 1 to 2100000000, not "${value}".`);
  }
  return code;
}

const missingForRelease = [
  googleMapsApiKey ? null : 'GOOGLE_MAPS_API_KEY is not set: every map screen crashes ("API key not found").',
  googleServicesFile ? null : 'GOOGLE_SERVICES_JSON is not set: no push token, so no booking notifications.',
  versionCodeSetting ? null : 'ANDROID_VERSION_CODE is not set: versionCode is 1, and Play refuses a second 1.',
].filter((line): line is string => line !== null);

const scheme = 'kelmio-client';

const config: ExpoConfig = {
  name: 'Kelmio',
  slug: 'kelmio-client',
  version: '1.0.0',
  scheme,
  orientation: 'portrait',
  // Applied on Android by expo-system-ui: the app has only a light theme, so system dialogs and
  // pickers stay light too.
  userInterfaceStyle: 'light',
  primaryColor: brandColors.primary,
  icon: './assets/icon.png',
  platforms: ['android', 'ios', 'web'],
  android: {
    package: 'ar.kelmio.client',
    versionCode: parseVersionCode(versionCodeSetting) ?? 1,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon-monochrome.png',
      backgroundColor: brandColors.primaryPale,
    },
    // The image picker opens the system photo picker on Android 13+, which needs no permission;
    // READ/WRITE_EXTERNAL_STORAGE (up to Android 12) come from the picker's own manifest.
    // RECEIVE_BOOT_COMPLETED keeps the one-hour booking reminders (scheduled local
    // notifications) across a restart of the phone.
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'CAMERA',
      'POST_NOTIFICATIONS',
      'RECEIVE_BOOT_COMPLETED',
    ],
    blockedPermissions: [
      // The picker would add the microphone for video; the app only takes photos.
      'android.permission.RECORD_AUDIO',
      // Play's photo and video policy refuses these for one-off picks.
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      // The template's, for the development overlay; its debug manifest declares it again.
      'android.permission.SYSTEM_ALERT_WINDOW',
      // NetInfo's, for Wi-Fi details the app never reads (connectivity needs ACCESS_NETWORK_STATE only).
      'android.permission.ACCESS_WIFI_STATE',
    ],
    allowBackup: false,
    googleServicesFile,
    config: googleMapsApiKey ? { googleMaps: { apiKey: googleMapsApiKey } } : undefined,
  },
  ios: {
    bundleIdentifier: 'ar.kelmio.client',
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Kelmio',
    shortName: 'Kelmio',
    lang: 'es-AR',
  },
  plugins: [
    'expo-font',
    // The backup rules of withNoBackup replace the store's own.
    ['expo-secure-store', { configureAndroidBackup: false }],
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Kelmio usa tu ubicación para ubicar el lavado en el mapa y encontrar lavadores y lavaderos cerca tuyo.',
        isAndroidBackgroundLocationEnabled: false,
      },
    ],
    [
      'expo-image-picker',
      {
        cameraPermission:
          'Kelmio usa la cámara para sacar fotos de tu vehículo, de tu documento y para el escáner de suciedad.',
        photosPermission:
          'Kelmio accede a tus fotos para elegir la foto de tu perfil, de tu documento o de tu vehículo.',
        microphonePermission: false,
      },
    ],
    // Android asks for notifications without an explanation text; the "default" channel is the
    // one the app sets up at every push registration.
    [
      'expo-notifications',
      {
        icon: './assets/notification-icon.png',
        color: brandColors.primary,
        defaultChannel: 'default',
      },
    ],
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: brandColors.white,
      },
    ],
    [
      'expo-build-properties',
      {
        android: {
          // R8 and resource shrinking for release builds.
          enableMinifyInReleaseBuilds: true,
          enableShrinkResourcesInReleaseBuilds: true,
          // Expo modules, React Native and Google Play services bring their own keep rules; the
          // web view's JavaScript bridge (payment page messages) is found by reflection.
          extraProguardRules: [
            '-keepclassmembers class * {',
            '    @android.webkit.JavascriptInterface <methods>;',
            '}',
          ].join('\n'),
        },
      },
    ],
    ['./plugins/withReleaseBuild', { missing: missingForRelease }],
    [
      './plugins/withDeepLinks',
      {
        scheme,
        links: [
          // The sign-up confirmation e-mail's link.
          { host: 'auth', path: '/callback' },
          { host: 'washer-search' },
        ],
      },
    ],
    './plugins/withNoBackup',
  ],
};

export default config;
