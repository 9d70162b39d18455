// One error convention for every backend module (see backend/README.md): a call either returns
// its data or throws a `BackendError` whose `message` is the backend's own text, so a screen maps
// any failure to its alert in one way.
import { FunctionsHttpError } from '@supabase/supabase-js';

export class BackendError extends Error {
  /** PostgreSQL / PostgREST / storage error code when the backend gave one. */
  readonly code: string | null;
  /** HTTP status when the backend gave one. */
  readonly status: number | null;

  constructor(message: string, options: { code?: string | null; status?: number | null; cause?: unknown } = {}) {
    super(message, { cause: options.cause });
    this.name = 'BackendError';
    this.code = options.code ?? null;
    this.status = options.status ?? null;
  }
}

interface ErrorLike {
  message?: unknown;
  code?: unknown;
  status?: unknown;
  statusCode?: unknown;
}

/** Wraps whatever the client reported as a `BackendError`, keeping its message and code. */
export function toBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  const like = (typeof error === 'object' && error !== null ? error : {}) as ErrorLike;
  const message = typeof like.message === 'string' && like.message ? like.message : String(error);
  const code = typeof like.code === 'string' ? like.code : null;
  const rawStatus = like.status ?? like.statusCode;
  const status = typeof rawStatus === 'number' ? rawStatus : Number(rawStatus) || null;
  return new BackendError(message, { code, status, cause: error });
}

/** The data of a client answer, or the answer's error thrown as a `BackendError`. */
export function unwrap<Answer extends { data: unknown; error: unknown }>(
  answer: Answer,
): Extract<Answer, { error: null }>['data'] {
  if (answer.error) throw toBackendError(answer.error);
  return answer.data as Extract<Answer, { error: null }>['data'];
}

/**
 * A server function's refusal carries its own message in the response body (`error` or
 * `message`); supabase-js only says "Edge Function returned a non-2xx status code" and keeps the
 * response in `error.context`.
 */
export async function functionError(error: unknown): Promise<BackendError> {
  if (error instanceof FunctionsHttpError) {
    const response = error.context as Response | undefined;
    const status = response?.status ?? null;
    try {
      const body = (await response?.clone().json()) as { error?: unknown; message?: unknown } | undefined;
      const text = [body?.error, body?.message].find((value) => typeof value === 'string' && value.trim() !== '');
      if (typeof text === 'string') return new BackendError(text, { status, cause: error });
    } catch {
      // Not JSON: fall back to the client's own text.
    }
    return new BackendError(error.message, { status, cause: error });
  }
  return toBackendError(error);
}

/** The text to show for any failure a backend call threw. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return toBackendError(error).message;
}
