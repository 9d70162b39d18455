// Incoming addresses: the confirmation link leads back with a one-time PKCE `code` in its
// query. Session tokens in an address are never taken: any page or app could hand over a
// pair and switch the user into another account; a code only works on the device whose
// sign-up stored the matching verifier.

// A code as the backend issues it: URL-safe characters, bounded length.
const CODE = /^[A-Za-z0-9._~-]{8,256}$/;

/** The `code` query parameter of an incoming address (before any "#"), or null. */
export function parseLinkCode(url: string): string | null {
  const hash = url.indexOf('#');
  const beforeHash = hash === -1 ? url : url.slice(0, hash);
  const question = beforeHash.indexOf('?');
  if (question === -1) return null;
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(beforeHash.slice(question + 1));
  } catch {
    return null;
  }
  const codes = params.getAll('code');
  // Two codes is no link this backend sends.
  if (codes.length !== 1) return null;
  const code = codes[0] ?? '';
  return CODE.test(code) ? code : null;
}
