// One interface per device service. Each module under platform/ (and its .web twin) types its
// exports against these, so both builds and the test doubles keep the same shape.
// A .web twin must use the same extension as its native file (alert.tsx / alert.web.tsx):
// the bundler tries every platform variant of one extension before the next extension.
import type { ComponentType, ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { GeoPoint, MapRegion } from '../backend/types';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertApi {
  /** A modal alert; several in a row stack up and are closed one by one. */
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
  /** Draws web dialogs; renders nothing where the system draws alerts. */
  AlertHost: ComponentType;
}

export interface KeyValueApi {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Small secrets kept by the operating system's keystore. */
export interface SecureStoreApi {
  getSecret(key: string): Promise<string | null>;
  setSecret(key: string, value: string): Promise<void>;
  deleteSecret(key: string): Promise<void>;
}

export interface RandomApi {
  randomBytes(count: number): Uint8Array;
}

export interface Address {
  street?: string | null;
  streetNumber?: string | null;
  name?: string | null;
  city?: string | null;
  district?: string | null;
  subregion?: string | null;
  region?: string | null;
  postalCode?: string | null;
  country?: string | null;
}

export interface LocationApi {
  requestLocationPermission(): Promise<boolean>;
  getCurrentPosition(): Promise<GeoPoint>;
  reverseGeocode(point: GeoPoint): Promise<Address[]>;
  geocode(text: string): Promise<GeoPoint[]>;
}

export interface PickOptions {
  allowsEditing?: boolean;
  aspect?: [number, number];
  quality?: number;
  base64?: boolean;
}

export interface PickedImage {
  uri: string;
  width: number;
  height: number;
  base64?: string | null;
  mimeType?: string | null;
  fileName?: string | null;
  /** The browser's File for uploads on the web. */
  file?: Blob | null;
}

export interface ImagePickerApi {
  requestCameraPermission(): Promise<boolean>;
  requestMediaLibraryPermission(): Promise<boolean>;
  /** Null when the user cancels. */
  launchCamera(options?: PickOptions): Promise<PickedImage | null>;
  launchImageLibrary(options?: PickOptions): Promise<PickedImage | null>;
}

/** Turning a picked picture into an upload. */
export interface PictureFileApi {
  /** The extension the picture's object path ends with. */
  pictureExtension(picture: PickedImage): string;
  /** A multipart body with one part "files" carrying the picture as `name`, typed `contentType`. */
  pictureFormData(picture: PickedImage, name: string, contentType: string): Promise<FormData>;
}

export interface RegionChangeDetails {
  isGesture?: boolean;
}

export interface MapViewHandle {
  animateToRegion(region: MapRegion, durationMs?: number): void;
}

export interface MapViewProps {
  style?: StyleProp<ViewStyle>;
  region?: MapRegion;
  initialRegion?: MapRegion;
  onRegionChangeComplete?: (region: MapRegion, details: RegionChangeDetails) => void;
  showsUserLocation?: boolean;
  scrollEnabled?: boolean;
  zoomEnabled?: boolean;
  /** The map's own zoom buttons (Android and browser); gestures zoom either way. */
  zoomControlEnabled?: boolean;
  children?: ReactNode;
  testID?: string;
  ref?: Ref<MapViewHandle>;
}

export interface MarkerProps {
  coordinate: GeoPoint;
  title?: string;
  description?: string;
  pinColor?: string;
  /** Drawn faded (a position that is no longer current). */
  dimmed?: boolean;
  children?: ReactNode;
}

export interface MapApi {
  MapView: ComponentType<MapViewProps>;
  Marker: ComponentType<MarkerProps>;
}

export interface BrowserApi {
  openBrowser(url: string): Promise<void>;
}

export type PermissionState = 'granted' | 'denied' | 'undetermined';

export interface PushApi {
  /** Sets up the "default" notification channel (where the platform has channels). */
  setupNotificationChannel(): Promise<void>;
  getPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  /** The device's native push token, or null where push is unavailable. */
  getDevicePushToken(): Promise<string | null>;
  /** Foreground notifications: shown, with sound, badge untouched. */
  setForegroundDisplayRule(): void;
}

export interface DeviceApi {
  isPhysicalDevice(): boolean;
}

export interface LinksApi {
  addLinkListener(listener: (url: string) => void): () => void;
  getInitialLink(): Promise<string | null>;
  openUrl(url: string): Promise<void>;
  createAppUrl(path: string): string;
  /** The address the e-mail confirmation leads back to. */
  authRedirectUrl(): string;
  /** Drops the link's one-time code from the visible address once it was taken (browser only). */
  forgetLinkTokens(url: string): void;
}

export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export interface AppStateApi {
  addAppStateListener(listener: (state: AppStateName) => void): () => void;
  currentAppState(): AppStateName;
}

export interface WebPageState {
  url: string;
  loading: boolean;
}

export interface WebPageProps {
  url: string;
  style?: StyleProp<ViewStyle>;
  /** Every address change and load of the page (in the browser: each load of the frame). */
  onNavigationStateChange?: (state: WebPageState) => void;
  onLoadStart?: () => void;
  onLoadEnd?: () => void;
  /** What a screen reader calls the embedded page. */
  title?: string;
  testID?: string;
}

export interface WebPageApi {
  WebPage: ComponentType<WebPageProps>;
}

export interface DirectionsTarget {
  latitude: number;
  longitude: number;
  /** Shown beside the pin (a site's name). */
  label: string;
}

export interface DirectionsApi {
  /** Shows a point in the device's map application; a failure to open is not reported. */
  openDirections(target: DirectionsTarget): Promise<void>;
}

/** Whether the device can reach the network, as the system reports it. */
export interface NetworkApi {
  /** Calls `listener` with every change; returns the unsubscribe. */
  addConnectivityListener(listener: (online: boolean) => void): () => void;
}
