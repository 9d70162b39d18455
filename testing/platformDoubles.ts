// Test doubles for every platform/ module, wired in jest.setup.js. The device services are the
// only thing the component tests swap; the backend is real.
import { randomBytes as nodeRandomBytes } from 'crypto';
import { createElement, useImperativeHandle } from 'react';
import { View } from 'react-native';
import type {
  Address,
  AlertApi,
  AlertButton,
  AppStateName,
  DirectionsTarget,
  KeyValueApi,
  LinksApi,
  MapApi,
  PermissionState,
  PickedImage,
  PickOptions,
  SecureStoreApi,
  WebPageApi,
  WebPageProps,
} from '../platform/contracts';
import type { GeoPoint } from '../backend/types';
import type { Reminder, ReminderDevice } from '../app/reminders';

// ---- alerts -------------------------------------------------------------------------------

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

const shownAlerts: ShownAlert[] = [];

export const alerts = {
  /** Every alert raised since the last reset, oldest first. */
  get all(): readonly ShownAlert[] {
    return shownAlerts;
  },
  last(): ShownAlert | undefined {
    return shownAlerts[shownAlerts.length - 1];
  },
  titles(): string[] {
    return shownAlerts.map((alert) => alert.title);
  },
  /** Presses a button of the most recent alert with that title (or the last alert). */
  press(buttonText: string, title?: string): void {
    const alert = title ? [...shownAlerts].reverse().find((a) => a.title === title) : alerts.last();
    if (!alert) throw new Error(`No alert${title ? ` titled "${title}"` : ''} to press`);
    const button = alert.buttons.find((b) => b.text === buttonText);
    if (!button) throw new Error(`Alert "${alert.title}" has no button "${buttonText}"`);
    button.onPress?.();
  },
};

export const alertDouble: AlertApi = {
  showAlert: (title, message, buttons) => {
    shownAlerts.push({ title, message, buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }] });
  },
  AlertHost: () => null,
};

// ---- key-value store and secrets ------------------------------------------------------------

function memoryStore() {
  const values = new Map<string, string>();
  const api: KeyValueApi & { values: Map<string, string> } = {
    values,
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => {
      values.set(key, value);
    },
    removeItem: async (key) => {
      values.delete(key);
    },
  };
  return api;
}

export const keyValueDouble = memoryStore();

const secretValues = new Map<string, string>();
export const secureStoreDouble: SecureStoreApi & { values: Map<string, string> } = {
  values: secretValues,
  getSecret: async (key) => secretValues.get(key) ?? null,
  setSecret: async (key, value) => {
    secretValues.set(key, value);
  },
  deleteSecret: async (key) => {
    secretValues.delete(key);
  },
};

export const randomDouble = {
  randomBytes: (count: number) => new Uint8Array(nodeRandomBytes(count)),
};

// ---- location -------------------------------------------------------------------------------

export const locationState = {
  permission: true,
  position: { latitude: -31.5375, longitude: -68.5364 } as GeoPoint,
  positionError: null as Error | null,
  addresses: [] as Address[],
  geocoded: [] as GeoPoint[],
  /** Texts handed to forward geocoding, oldest first. */
  geocodeQueries: [] as string[],
};

export const locationDouble = {
  requestLocationPermission: async () => locationState.permission,
  getCurrentPosition: async () => {
    if (locationState.positionError) throw locationState.positionError;
    return locationState.position;
  },
  reverseGeocode: async () => locationState.addresses,
  geocode: async (text: string) => {
    locationState.geocodeQueries.push(text);
    return locationState.geocoded;
  },
};

// ---- image picker ---------------------------------------------------------------------------

export const pickerState = {
  cameraPermission: true,
  libraryPermission: true,
  /** The next picked image; null means the user cancels. */
  next: null as PickedImage | null,
  /** Thrown by the next camera or gallery opening. */
  error: null as Error | null,
  launches: [] as { source: 'camera' | 'library'; options: PickOptions }[],
  cameraRequests: 0,
  libraryRequests: 0,
};

export const imagePickerDouble = {
  requestCameraPermission: async () => {
    pickerState.cameraRequests += 1;
    return pickerState.cameraPermission;
  },
  requestMediaLibraryPermission: async () => {
    pickerState.libraryRequests += 1;
    return pickerState.libraryPermission;
  },
  launchCamera: async (options?: PickOptions) => launch('camera', options),
  launchImageLibrary: async (options?: PickOptions) => launch('library', options),
};

async function launch(source: 'camera' | 'library', options?: PickOptions): Promise<PickedImage | null> {
  pickerState.launches.push({ source, options: options ?? {} });
  if (pickerState.error) throw pickerState.error;
  return pickerState.next;
}

// ---- picked picture files ------------------------------------------------------------------

/** A tiny real PNG (1×1): the bytes a picked test picture carries unless it has its own Base64. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export const pictureFileState = {
  /** Each upload body formed: file name and content type. */
  formed: [] as { name: string; contentType: string }[],
  /** While set, reading a picked file waits for it (an upload "under way"). */
  gate: null as Promise<void> | null,
};

// The device file behind a picked picture cannot be read here: its bytes are the picture's
// Base64 when it has one, else TINY_PNG. The extension follows the phone's rule.
export const pictureFileDouble = {
  pictureExtension: (picture: PickedImage) => {
    const dot = picture.uri.lastIndexOf('.');
    return dot >= 0 ? picture.uri.slice(dot + 1) : '';
  },
  pictureFormData: async (picture: PickedImage, name: string, contentType: string) => {
    pictureFileState.formed.push({ name, contentType });
    if (pictureFileState.gate) await pictureFileState.gate;
    const bytes = picture.base64 ? Buffer.from(picture.base64, 'base64') : TINY_PNG;
    const form = new FormData();
    form.append('files', new Blob([new Uint8Array(bytes)], { type: contentType }), name);
    return form;
  },
};

/** A picked picture as the device would give it. */
export function pickedPicture(uri = 'file:///data/user/0/cache/ImagePicker/foto.jpg', base64?: string): PickedImage {
  return { uri, width: 800, height: 600, base64: base64 ?? null, mimeType: null, fileName: null, file: null };
}

// ---- map ------------------------------------------------------------------------------------

export const mapState = { animatedTo: [] as unknown[] };

export const mapDouble: MapApi = {
  MapView: function MapView({ ref, children, testID, ...props }) {
    useImperativeHandle(ref, () => ({ animateToRegion: (region) => mapState.animatedTo.push(region) }), []);
    return createElement(View, { testID: testID ?? 'map-view', ...props }, children);
  },
  Marker: function Marker(props) {
    return createElement(View, { testID: 'map-marker', accessibilityLabel: props.title });
  },
};

// ---- embedded web page ---------------------------------------------------------------------

/** The props of the last web page drawn; tests call its handlers to move the page along. */
export const webPageState = { last: null as WebPageProps | null };

export const webPageDouble: WebPageApi = {
  WebPage: function WebPage(props) {
    webPageState.last = props;
    return createElement(View, { testID: props.testID ?? 'web-page', accessibilityLabel: props.url });
  },
};

// ---- browser --------------------------------------------------------------------------------

export const browserState = { opened: [] as string[] };
export const browserDouble = {
  checkoutReturn: 'app',
  openBrowser: async (url: string) => {
    browserState.opened.push(url);
  },
};

// ---- directions -----------------------------------------------------------------------------

export const directionsState = { opened: [] as DirectionsTarget[] };
export const directionsDouble = {
  openDirections: async (target: DirectionsTarget) => {
    directionsState.opened.push(target);
  },
};

// ---- push and device ------------------------------------------------------------------------

export const pushState = {
  physicalDevice: true,
  permission: 'granted' as PermissionState,
  /** What a permission request answers. */
  requestAnswer: 'granted' as PermissionState,
  token: 'test-device-token' as string | null,
  tokenError: null as Error | null,
  channelSetups: 0,
  permissionRequests: 0,
  displayRuleSet: 0,
};

export const pushDouble = {
  setupNotificationChannel: async () => {
    pushState.channelSetups += 1;
  },
  getPermission: async () => pushState.permission,
  requestPermission: async () => {
    pushState.permissionRequests += 1;
    pushState.permission = pushState.requestAnswer;
    return pushState.permission;
  },
  getDevicePushToken: async () => {
    if (pushState.tokenError) throw pushState.tokenError;
    return pushState.token;
  },
  setForegroundDisplayRule: () => {
    pushState.displayRuleSet += 1;
  },
};

export const deviceDouble = { isPhysicalDevice: () => pushState.physicalDevice };

// ---- links ----------------------------------------------------------------------------------

const linkListeners = new Set<(url: string) => void>();
export const linksState = { initial: null as string | null, opened: [] as string[], forgotten: [] as string[] };

export const linksDouble: LinksApi = {
  addLinkListener: (listener) => {
    linkListeners.add(listener);
    return () => linkListeners.delete(listener);
  },
  getInitialLink: async () => linksState.initial,
  openUrl: async (url) => {
    linksState.opened.push(url);
  },
  createAppUrl: (path) => `kelmio-client://${path.replace(/^\/+/, '')}`,
  authRedirectUrl: () => 'kelmio-client://auth/callback',
  forgetLinkTokens: (url) => {
    linksState.forgotten.push(url);
  },
};

/** Delivers an incoming link to the running app. */
export function openLink(url: string): void {
  for (const listener of linkListeners) listener(url);
}

// ---- app state ------------------------------------------------------------------------------

const appStateListeners = new Set<(state: AppStateName) => void>();
// Starts outside "active" so no token-refresh timer runs unless a test brings the app forward.
export const appStateState = { current: 'unknown' as AppStateName };

export const appStateDouble = {
  addAppStateListener: (listener: (state: AppStateName) => void) => {
    appStateListeners.add(listener);
    return () => appStateListeners.delete(listener);
  },
  currentAppState: () => appStateState.current,
};

export function setAppState(state: AppStateName): void {
  appStateState.current = state;
  for (const listener of appStateListeners) listener(state);
}

// ---- network ----------------------------------------------------------------------------------

const networkListeners = new Set<(online: boolean) => void>();

export const networkDouble = {
  addConnectivityListener: (listener: (online: boolean) => void) => {
    networkListeners.add(listener);
    return () => networkListeners.delete(listener);
  },
};

/** The device's connectivity as the system reports it. */
export function setOnline(online: boolean): void {
  for (const listener of networkListeners) listener(online);
}

// ---- reset ----------------------------------------------------------------------------------

/** Back to the defaults; listeners registered by long-lived modules are kept. */
// ---- scheduled local notifications --------------------------------------------------------

export const notificationsState = { scheduled: new Map<string, Reminder>() };
export const notificationsDouble = {
  showsWashStrip: false,
  reminderDevice: {
    scheduledIdentifiers: async () => [...notificationsState.scheduled.keys()],
    schedule: async (reminder) => void notificationsState.scheduled.set(reminder.identifier, reminder),
    cancel: async (identifier) => void notificationsState.scheduled.delete(identifier),
  } satisfies ReminderDevice,
};

export function resetPlatformDoubles(): void {
  notificationsState.scheduled.clear();
  shownAlerts.length = 0;
  keyValueDouble.values.clear();
  Object.assign(locationState, {
    permission: true,
    position: { latitude: -31.5375, longitude: -68.5364 },
    positionError: null,
    addresses: [],
    geocoded: [],
    geocodeQueries: [],
  });
  Object.assign(pickerState, {
    cameraPermission: true,
    libraryPermission: true,
    next: null,
    error: null,
    launches: [],
    cameraRequests: 0,
    libraryRequests: 0,
  });
  pictureFileState.formed.length = 0;
  pictureFileState.gate = null;
  mapState.animatedTo.length = 0;
  webPageState.last = null;
  browserState.opened.length = 0;
  directionsState.opened.length = 0;
  Object.assign(pushState, {
    physicalDevice: true,
    permission: 'granted',
    requestAnswer: 'granted',
    token: 'test-device-token',
    tokenError: null,
    channelSetups: 0,
    permissionRequests: 0,
  });
  Object.assign(linksState, { initial: null, opened: [], forgotten: [] });
}
