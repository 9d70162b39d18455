/*
 * Passes requests for random bytes straight to expo-crypto's synchronous generator.
 */
import { getRandomBytes } from 'expo-crypto';
import type { RandomApi } from './contracts';

export const randomBytes: RandomApi['randomBytes'] = (count) => getRandomBytes(count);
