// Reading an upload: raw body or multipart form (the first file part, whatever its field
// name), with the bucket's size and content-type limits.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { parse as parseToml } from 'smol-toml';
import type { Context as HonoContext } from 'hono';
import { StorageError } from './errors.ts';

/** The project's cap when config.toml names none: hosted projects' default. */
export const DEFAULT_GLOBAL_FILE_SIZE_LIMIT = 50 * 1024 * 1024;

/** `[storage] file_size_limit` of config.toml ("10MiB", "50MB", …) in bytes, as the CLI reads it. */
export function globalFileSizeLimit(configToml: string): number {
  // Declared outside the `try` so that only a failed read gives the default; a file that exists
  // but isn't valid TOML makes `parseToml` throw to the caller.
  let text: string;
  try {
    text = readFileSync(configToml, 'utf8');
  } catch {
    return DEFAULT_GLOBAL_FILE_SIZE_LIMIT;
  }
  const value = (parseToml(text) as { storage?: { file_size_limit?: unknown } }).storage?.file_size_limit;
  // Only a string value is matched. A missing key, another TOML type or an unknown unit leaves `m`
  // null and gives the default.
  const m = typeof value === 'string' ? /^\s*(\d+(?:\.\d+)?)\s*([KMG]i?B|B)?\s*$/i.exec(value) : null;
  if (!m) return DEFAULT_GLOBAL_FILE_SIZE_LIMIT;
  const unit = (m[2] ?? 'B').toUpperCase();
  // Keys are upper case because the unit was. "50MB" gives 50,000,000, "10MiB" gives 10,485,760,
  // and "512" without a unit counts as bytes.
  const scale: Record<string, number> = { B: 1, KB: 1e3, MB: 1e6, GB: 1e9, KIB: 1024, MIB: 1024 ** 2, GIB: 1024 ** 3 };
  return Math.round(Number(m[1]) * (scale[unit] ?? 1));
}

export interface Bucket {
  id: string;
  public: boolean | null;
  file_size_limit: number | string | null;
  allowed_mime_types: string[] | null;
}

export interface Upload {
  bytes: Uint8Array;
  mimetype: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}

export const tooLarge = () =>
  new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');

/**
 * The bucket can lower the project's cap but not raise it: 100 MiB under a 50 MiB cap still gives
 * 50 MiB. Null, zero, negative or non-numeric bucket limits fall back to `global`.
 */
export function sizeLimit(bucket: Bucket, global: number): number {
  const own = bucket.file_size_limit === null ? null : Number(bucket.file_size_limit);
  return own !== null && Number.isFinite(own) && own > 0 ? Math.min(own, global) : global;
}

/** A value that can stand in a response header: visible ASCII words, short. */
export const HEADER_VALUE = /^[\x21-\x7e]+(?: [\x21-\x7e]+)*$/;

/**
 * A bare number becomes seconds, so "3600" gives "max-age=3600"; other valid text is kept as sent.
 * Missing or empty input gives "no-cache", but blanks alone trim to nothing, fail the pattern and
 * answer 400.
 */
function cacheControlOf(value: string | null | undefined): string {
  if (!value) return 'no-cache';
  const v = value.trim();
  // Served back as the object's Cache-Control header: CR/LF or non-ASCII would break it.
  if (v.length > 256 || !HEADER_VALUE.test(v))
    throw new StorageError(400, 'InvalidRequest', 'Invalid cacheControl value');
  return /^\d+$/.test(v) ? `max-age=${v}` : v;
}

/**
 * Text that isn't JSON is refused with 400, while valid JSON that isn't an object, such as `[1]`
 * or `5`, counts as no metadata.
 */
function parseMetadata(text: string | null | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    throw new StorageError(400, 'InvalidRequest', 'Invalid metadata');
  }
}

export async function readUpload(c: HonoContext, bucket: Bucket, globalLimit: number): Promise<Upload> {
  const limit = sizeLimit(bucket, globalLimit);
  // Lets an oversized request fail before its body is read into memory. Without the header this is
  // NaN and the check is skipped, so the byte count after reading decides.
  const declared = Number(c.req.header('content-length'));
  const type = c.req.header('content-type') ?? '';
  // A multipart body carries its boundaries and other fields beside the file.
  if (Number.isFinite(declared) && declared > limit + (type.startsWith('multipart/') ? 64 * 1024 : 0)) throw tooLarge();

  let upload: Upload;
  if (type.toLowerCase().startsWith('multipart/form-data')) {
    let form: FormData;
    try {
      form = await c.req.formData();
    } catch {
      throw new StorageError(400, 'InvalidRequest', 'The multipart form could not be read');
    }
    let file: File | null = null;
    for (const value of form.values()) {
      if (typeof value !== 'string') {
        file = value;
        break;
      }
    }
    if (!file) throw new StorageError(400, 'InvalidRequest', 'No file found in the request');
    // A form field can also hold a file; anything but a string is treated as if the field were
    // absent.
    const cache = form.get('cacheControl');
    const metadata = form.get('metadata');
    upload = {
      bytes: new Uint8Array(await file.arrayBuffer()),
      mimetype: file.type || 'text/plain;charset=UTF-8',
      cacheControl: cacheControlOf(typeof cache === 'string' ? cache : null),
      userMetadata: parseMetadata(typeof metadata === 'string' ? metadata : null),
    };
  } else {
    // The header carries base64 of JSON text. Node's decoder skips invalid characters instead of
    // throwing, so garbage shows up as a JSON error in `parseMetadata`.
    const xMeta = c.req.header('x-metadata');
    upload = {
      bytes: new Uint8Array(await c.req.arrayBuffer()),
      mimetype: type || 'application/octet-stream',
      cacheControl: cacheControlOf(c.req.header('cache-control')),
      userMetadata: parseMetadata(xMeta ? Buffer.from(xMeta, 'base64').toString('utf8') : null),
    };
  }

  // The binding size check: it measures the file alone, so a multipart body that passed thanks to
  // the 64 KiB allowance can still be refused here.
  if (upload.bytes.byteLength > limit) throw tooLarge();
  checkMimeType(upload.mimetype, bucket.allowed_mime_types);
  return upload;
}

/** `allowed_mime_types` entries are exact types or `type/*`; parameters such as charset are ignored. */
export function checkMimeType(mimetype: string, allowed: string[] | null): void {
  if (!allowed || allowed.length === 0) return;
  const base = mimetype.split(';')[0]!.trim().toLowerCase();
  const ok = allowed.some((entry) => {
    const want = entry.trim().toLowerCase();
    return want.endsWith('/*') ? base.startsWith(want.slice(0, -1)) : base === want;
  });
  if (!ok) throw new StorageError(415, 'invalid_mime_type', `mime type ${mimetype} is not supported`);
}

/**
 * The eTag is the MD5 of the bytes with the double quotes as part of the value, so identical
 * content gives an identical tag.
 */
export function objectMetadata(upload: Upload): Record<string, unknown> {
  return {
    eTag: `"${createHash('md5').update(upload.bytes).digest('hex')}"`,
    size: upload.bytes.byteLength,
    mimetype: upload.mimetype,
    cacheControl: upload.cacheControl,
    lastModified: new Date().toUTCString(),
    contentLength: upload.bytes.byteLength,
    httpStatusCode: 200,
  };
}
