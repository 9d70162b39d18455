import type { ExpoConfig } from 'expo/config';

// The Google Maps key comes from the build environment; it is never kept in the repository.
const googleMapsApiKey = process.env.GOOGLE_MAPS_API_KEY;

const config: ExpoConfig = {
  name: 'Kelmio',
  slug: 'kelmio-client',
  version: '1.0.0',
  // "kelmio-client://auth/callback" opens the app from the confirmation e-mail.
  scheme: 'kelmio-client',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android', 'ios', 'web'],
  android: {
    package: 'ar.kelmio.client',
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'CAMERA',
      'READ_MEDIA_IMAGES',
      'POST_NOTIFICATIONS',
    ],
    // The image picker would add the microphone for video; the app only takes photos.
    blockedPermissions: ['android.permission.RECORD_AUDIO'],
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
    'expo-secure-store',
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
        color: '#2563EB',
        defaultChannel: 'default',
      },
    ],
  ],
};

export default config;
