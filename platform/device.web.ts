import type { DeviceApi } from './contracts';

// The browser build has no device push service, so for push registration it counts like an
// emulator: no permission prompt, no alert, no token.
export const isPhysicalDevice: DeviceApi['isPhysicalDevice'] = () => false;
