// Pictures for tests: real PNG bytes, and photos the local vision stand-in judges as wanted.
import { createHash } from 'crypto';
import { TINY_PNG } from './platformDoubles';

/** Mirrors the stand-in's score (local-backend/src/standins/vision.ts): 50 and above is "LAVADERO". */
function standinScore(bytes: Buffer): number {
  return createHash('sha256').update(bytes).digest().readUInt16BE(0) % 100;
}

/** Base64 of a PNG (trailing bytes after its end vary) that the stand-in sends to a car-wash site or not. */
export function scanPhotoBase64(verdict: 'carWash' | 'dryWash', seed = 0): string {
  for (let n = seed; ; n++) {
    const bytes = Buffer.concat([TINY_PNG, Buffer.from(`kelmio-${n}`)]);
    const score = standinScore(bytes);
    if (verdict === 'carWash' ? score >= 50 : score < 50) return bytes.toString('base64');
  }
}
