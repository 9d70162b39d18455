// Strict base64 both ways, on web-standard APIs only. Photos run to megabytes, so the text is
// checked by one pass over its character codes (a regular expression over the whole text
// overflows the stack at a few MiB).

function isBase64Digit(code: number): boolean {
  return (
    (code >= 0x41 && code <= 0x5a) || // A-Z
    (code >= 0x61 && code <= 0x7a) || // a-z
    (code >= 0x30 && code <= 0x39) || // 0-9
    code === 0x2b || // +
    code === 0x2f // /
  );
}

/**
 * Whether `compact` (no whitespace) is standard base64: digits in groups of four, with one or
 * two "=" only at the very end.
 */
function isBase64(compact: string): boolean {
  const n = compact.length;
  if (n === 0 || n % 4 !== 0) return false;
  let padding = 0;
  if (compact.charCodeAt(n - 1) === 0x3d) padding = compact.charCodeAt(n - 2) === 0x3d ? 2 : 1;
  for (let i = 0; i < n - padding; i++) {
    if (!isBase64Digit(compact.charCodeAt(i))) return false;
  }
  return true;
}

// A global replace runs iteratively, whatever the length.
function withoutWhitespace(text: string): string {
  return text.replace(/\s+/g, '');
}

/** Decodes standard base64 (whitespace ignored); null when the text is not base64. */
export function decodeBase64(text: string): Uint8Array | null {
  const compact = withoutWhitespace(text);
  if (!isBase64(compact)) return null;
  const binary = atob(compact);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Decoded size of a base64 text without decoding it. */
export function base64DecodedLength(text: string): number {
  const compact = withoutWhitespace(text);
  const padding = compact.endsWith('==') ? 2 : compact.endsWith('=') ? 1 : 0;
  return Math.floor((compact.length * 3) / 4) - padding;
}
