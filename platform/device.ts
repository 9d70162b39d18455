import * as Device from 'expo-device';
import type { DeviceApi } from './contracts';

/** False on an emulator. */
export const isPhysicalDevice: DeviceApi['isPhysicalDevice'] = () => Device.isDevice;
