// One error convention for every backend module (see backend/README.md): a call either returns
// its data or throws a `BackendError` whose `message` is the Spanish text a customer reads. The
// backend's own Spanish messages pass as they are; the English of the client, the auth server,
// PostgREST and PostgreSQL is put into Spanish through the tables below; the original stays in
// `detail` (and, when nothing here knows it, in the log).
import { FunctionsFetchError, FunctionsHttpError, FunctionsRelayError } from '@supabase/supabase-js';
import { log } from '../platform/log';
import { OFFLINE_MESSAGE } from './offline';

export class BackendError extends Error {
  /** PostgreSQL / PostgREST / auth / storage error code when the backend gave one. */
  readonly code: string | null;
  /** HTTP status when the backend gave one. */
  readonly status: number | null;
  /** The backend's or the client's own text, for the log. */
  readonly detail: string;

  constructor(
    message: string,
    options: { code?: string | null; status?: number | null; cause?: unknown; detail?: string } = {},
  ) {
    super(message, { cause: options.cause });
    this.name = 'BackendError';
    this.code = options.code ?? null;
    this.status = options.status ?? null;
    this.detail = options.detail ?? message;
  }
}

export { OFFLINE_MESSAGE };
/** What a customer reads for a failure nothing here recognises. */
export const UNKNOWN_MESSAGE = 'Ocurrió un error inesperado. Intenta de nuevo.';
export const SESSION_ENDED_MESSAGE = 'Tu sesión terminó. Vuelve a iniciar sesión.';
const TOO_MANY_ATTEMPTS = 'Demasiados intentos. Prueba de nuevo en unos minutos.';

/** Rate-limit answer, with the wait when the backend names one ("after 42 seconds"). */
function tooManyAttempts(detail: string): string {
  const seconds = Number(/(\d+)\s*(?:seconds?|segundos?|s\b)/i.exec(detail)?.[1] ?? NaN);
  if (!Number.isFinite(seconds) || seconds <= 0) return TOO_MANY_ATTEMPTS;
  if (seconds < 60)
    return `Demasiados intentos. Prueba de nuevo en ${seconds} ${seconds === 1 ? 'segundo' : 'segundos'}.`;
  const minutes = Math.ceil(seconds / 60);
  return `Demasiados intentos. Prueba de nuevo en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`;
}

type Text = string | ((detail: string) => string);

/** Auth server error codes (GoTrue's `code`), in Spanish. */
export const AUTH_MESSAGES: Record<string, Text> = {
  invalid_credentials: 'Correo o contraseña incorrectos.',
  email_not_confirmed: 'Confirma tu correo antes de iniciar sesión.',
  over_request_rate_limit: tooManyAttempts,
  over_email_send_rate_limit: tooManyAttempts,
  over_sms_send_rate_limit: tooManyAttempts,
  email_address_invalid: 'El correo no es válido. Revisa cómo lo escribiste.',
  // What Auth answers a sign-up with an empty e-mail (it reads one as anonymous).
  anonymous_provider_disabled: 'Ingresa tu correo electrónico.',
  email_exists: 'Ya existe una cuenta con este correo.',
  user_already_exists: 'Ya existe una cuenta con este correo.',
  weak_password: (detail) => {
    const min = /at least (\d+)/i.exec(detail)?.[1];
    return min ? `La contraseña debe tener al menos ${min} caracteres.` : 'La contraseña es demasiado débil.';
  },
  same_password: 'La nueva contraseña debe ser distinta de la anterior.',
  signup_disabled: 'El registro de cuentas no está disponible por ahora.',
  email_provider_disabled: 'El registro de cuentas no está disponible por ahora.',
  user_banned: 'Tu cuenta está bloqueada. Escríbenos para saber más.',
  otp_expired: 'El enlace no es válido o ya venció.',
  session_expired: SESSION_ENDED_MESSAGE,
  session_not_found: SESSION_ENDED_MESSAGE,
  refresh_token_not_found: SESSION_ENDED_MESSAGE,
  refresh_token_already_used: SESSION_ENDED_MESSAGE,
  bad_jwt: SESSION_ENDED_MESSAGE,
  user_not_found: SESSION_ENDED_MESSAGE,
  request_timeout: 'El servidor tardó demasiado en responder. Intenta de nuevo.',
};

/** Texts of the auth server's `validation_failed` answers, which share one code. */
const VALIDATION_MESSAGES: [RegExp, Text][] = [
  [/email address is required|missing email/i, 'Ingresa tu correo electrónico.'],
  [
    /validate email address|invalid format|email address .*invalid/i,
    'El correo no es válido. Revisa cómo lo escribiste.',
  ],
  [/email address is too long/i, 'El correo es demasiado largo.'],
  [/password is required|password .*required|missing password/i, 'Ingresa tu contraseña.'],
  [/password cannot be longer/i, 'La contraseña es demasiado larga (máximo 72 caracteres).'],
];

/**
 * Check constraints by name, as PostgreSQL reports them ("violates check constraint
 * \"bookings_notes_check\""). Add an entry beside each new constraint a customer can trip.
 */
export const CHECK_MESSAGES: Record<string, string> = {
  bookings_notes_check: 'Las instrucciones pueden tener hasta 2000 caracteres.',
  messages_content_check: 'El mensaje no puede estar vacío ni superar los 2000 caracteres.',
  reviews_comment_check: 'El comentario puede tener hasta 2000 caracteres.',
  reviews_rating_check: 'Elige una calificación de 1 a 5 estrellas.',
  vehicles_brand_check: 'Ingresa la marca del vehículo.',
  vehicles_model_check: 'Ingresa el modelo del vehículo.',
  vehicles_plate_check: 'Ingresa la patente del vehículo.',
  vehicles_type_check: 'Elige un tipo de vehículo válido.',
  profiles_latitude_check: 'La ubicación de tu dirección no es válida.',
  profiles_longitude_check: 'La ubicación de tu dirección no es válida.',
  profiles_full_name_length: 'El nombre es demasiado largo (máximo 120 caracteres).',
  profiles_phone_length: 'El teléfono es demasiado largo (máximo 40 caracteres).',
  profiles_province_length: 'La provincia es demasiado larga (máximo 80 caracteres).',
  profiles_address_length: 'La dirección es demasiado larga (máximo 200 caracteres).',
  profiles_city_length: 'La ciudad es demasiado larga (máximo 100 caracteres).',
  profiles_postal_code_length: 'El código postal es demasiado largo (máximo 20 caracteres).',
  profiles_national_id_number_length: 'El número de documento es demasiado largo (máximo 20 caracteres).',
  profiles_avatar_url_length: 'La dirección de la foto es demasiado larga.',
  profiles_national_id_photo_url_length: 'La dirección de la foto del documento es demasiado larga.',
  profiles_national_id_photo_back_url_length: 'La dirección de la foto del documento es demasiado larga.',
  profiles_fcm_token_length: 'El identificador de notificaciones es demasiado largo.',
  vehicles_brand_length: 'La marca es demasiado larga (máximo 60 caracteres).',
  vehicles_model_length: 'El modelo es demasiado largo (máximo 60 caracteres).',
  vehicles_color_length: 'El color es demasiado largo (máximo 40 caracteres).',
  vehicles_license_plate_length: 'La patente es demasiado larga (máximo 20 caracteres).',
  vehicles_photo_url_length: 'La dirección de la foto es demasiado larga.',
  bookings_location_address_length: 'La dirección de la reserva es demasiado larga (máximo 300 caracteres).',
  bookings_cancellation_reason_length: 'El motivo de la cancelación es demasiado largo (máximo 500 caracteres).',
};
const CHECK_FALLBACK = 'Uno de los datos no es válido. Revísalo e intenta de nuevo.';

/** Whole-message English texts of PostgREST, PostgreSQL and the clients, in Spanish. */
const MESSAGE_PATTERNS: [RegExp, Text][] = [
  [/row-level security|permission denied/i, 'No tienes permiso para hacer esto.'],
  [/JWT expired|invalid JWT|Auth session missing/i, SESSION_ENDED_MESSAGE],
  [/value too long for type/i, 'Uno de los textos es demasiado largo.'],
  [/duplicate key value/i, 'Ese dato ya está registrado.'],
  [/violates not-null constraint/i, 'Falta completar un dato obligatorio.'],
  [/violates foreign key constraint/i, 'Uno de los datos ya no existe. Actualiza e intenta de nuevo.'],
  [/rate limit|too many requests/i, tooManyAttempts],
  [/payload too large|request body too large|request entity too large/i, 'El envío es demasiado grande.'],
  [/mime type .*not supported|invalid mime type/i, 'Ese tipo de archivo no se admite. Elige una foto JPEG o PNG.'],
  [/exceeded the maximum allowed size/i, 'La foto es demasiado grande (máximo 10 MB).'],
  [/statement timeout|canceling statement/i, 'El servidor tardó demasiado en responder. Intenta de nuevo.'],
];

/**
 * By status, for answers whose text says nothing known: a gateway's or proxy's page, an empty
 * body, the functions platform's own codes (503 a function that failed to start, 504 one that
 * did not answer in time, 546 one stopped at its memory or CPU limit).
 */
const STATUS_MESSAGES: Record<number, Text> = {
  413: 'El envío es demasiado grande.',
  429: tooManyAttempts,
  502: 'El servicio no está disponible por ahora. Intenta de nuevo en unos minutos.',
  503: 'El servicio no está disponible por ahora. Intenta de nuevo en unos minutos.',
  504: 'El servidor tardó demasiado en responder. Intenta de nuevo.',
  546: 'El servidor no pudo terminar el pedido. Intenta de nuevo en unos minutos.',
};

const NETWORK =
  /failed to fetch|network request failed|networkerror|load failed|fetch failed|failed to send a request|network connection was lost|internet connection appears to be offline|ECONNREFUSED|ENOTFOUND|ETIMEDOUT|EAI_AGAIN/i;

// Words of the backends' and clients' English that Spanish sentences do not use.
const ENGLISH =
  /\b(the|is|are|was|not|invalid|failed|violates|permission|denied|unable|required|request|relation|column|could|must|should|cannot|user|email|password|found|exceeded|limit|rate|network|fetch|returned|status|code|unexpected|missing|internal|server|bad|gateway|service|unavailable|timeout|too|large|body|access|forbidden|unauthorized|expired|already|exists|registered|has|been|this|that|with|for|of|to|and|an|be|it|in|at|on|or|by|from|expected|token|position|property|undefined|null|object|read)\b/i;
const SPANISH_LETTERS = /[áéíóúñ¿¡]/i;

function looksSpanish(text: string): boolean {
  return SPANISH_LETTERS.test(text) || !ENGLISH.test(text);
}

function apply(text: Text, detail: string): string {
  return typeof text === 'string' ? text : text(detail);
}

interface ErrorLike {
  message?: unknown;
  code?: unknown;
  status?: unknown;
  statusCode?: unknown;
  name?: unknown;
  details?: unknown;
}

/** The Spanish text for a failure's own text, code and status; null when nothing here knows it. */
export function spanishText(detail: string, code: string | null, status: number | null, name = ''): string | null {
  if (NETWORK.test(detail) || name === 'AuthRetryableFetchError' || name === 'FunctionsFetchError') {
    return OFFLINE_MESSAGE;
  }
  if (code === 'validation_failed') {
    const hit = VALIDATION_MESSAGES.find(([pattern]) => pattern.test(detail));
    if (hit) return apply(hit[1], detail);
  }
  const auth = code && Object.prototype.hasOwnProperty.call(AUTH_MESSAGES, code) ? AUTH_MESSAGES[code] : undefined;
  if (auth) return apply(auth, detail);
  const check = /violates check constraint "([^"]+)"/.exec(detail);
  if (check) return CHECK_MESSAGES[check[1]!] ?? CHECK_FALLBACK;
  // Only English texts are replaced: the backend's own refusals (a trigger's raise, a
  // procedure's answer, a function's body) are Spanish and say more than any table.
  if (looksSpanish(detail)) return detail;
  const hit = MESSAGE_PATTERNS.find(([pattern]) => pattern.test(detail));
  if (hit) return apply(hit[1], detail);
  const byStatus = status !== null && Object.prototype.hasOwnProperty.call(STATUS_MESSAGES, status);
  return byStatus ? apply(STATUS_MESSAGES[status]!, detail) : null;
}

function customerError(
  detail: string,
  options: { code: string | null; status: number | null; cause: unknown; name?: string },
): BackendError {
  let message = spanishText(detail, options.code, options.status, options.name);
  if (message === null) {
    log('Backend error', detail, options.code ?? '', options.status ?? '');
    message = UNKNOWN_MESSAGE;
  }
  return new BackendError(message, { code: options.code, status: options.status, cause: options.cause, detail });
}

/** Wraps whatever the client reported (or threw) as a `BackendError` with a Spanish message. */
export function toBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  const like = (typeof error === 'object' && error !== null ? error : {}) as ErrorLike;
  const detail = typeof like.message === 'string' && like.message ? like.message : String(error);
  const code = typeof like.code === 'string' && like.code ? like.code : null;
  const rawStatus = like.status ?? like.statusCode;
  const status = typeof rawStatus === 'number' ? rawStatus : Number(rawStatus) || null;
  const name = typeof like.name === 'string' ? like.name : '';
  return customerError(detail, { code, status, cause: error, name });
}

/** The data of a client answer, or the answer's error thrown as a `BackendError`. */
export function unwrap<Answer extends { data: unknown; error: unknown }>(
  answer: Answer,
): Extract<Answer, { error: null }>['data'] {
  if (answer.error) {
    const error = toBackendError(answer.error);
    // PostgREST answers carry the status beside the error; 0 means no answer came.
    const status = (answer as { status?: unknown }).status;
    if (error.status === null && typeof status === 'number') {
      throw new BackendError(error.message, { code: error.code, status, cause: answer.error });
    }
    throw error;
  }
  return answer.data as Extract<Answer, { error: null }>['data'];
}

/**
 * A server function's refusal carries its own message in the response body (`error` or
 * `message`); supabase-js only says "Edge Function returned a non-2xx status code" and keeps the
 * response in `error.context`.
 */
export async function functionError(error: unknown): Promise<BackendError> {
  if (error instanceof FunctionsHttpError || error instanceof FunctionsRelayError) {
    const response = error.context as Response | undefined;
    const status = response?.status ?? null;
    let text: string | undefined;
    let code: string | null = null;
    try {
      const body = (await response?.clone().json()) as
        { error?: unknown; message?: unknown; code?: unknown } | undefined;
      text = [body?.error, body?.message].find(
        (value): value is string => typeof value === 'string' && value.trim() !== '',
      );
      code = typeof body?.code === 'string' ? body.code : null;
    } catch {
      // Not JSON: fall back to the client's own text.
    }
    return customerError(text ?? error.message, { code, status, cause: error });
  }
  if (error instanceof FunctionsFetchError) {
    return customerError(error.message, { code: null, status: null, cause: error, name: 'FunctionsFetchError' });
  }
  return toBackendError(error);
}

/** The text to show for any failure a backend call threw. */
export function errorMessage(error: unknown): string {
  if (error instanceof BackendError) return error.message;
  return toBackendError(error).message;
}

/** What a customer reads when the backend cannot be reached. */
export const NO_CONNECTION_MESSAGE = OFFLINE_MESSAGE;

const NO_ANSWER_NAMES = new Set(['AuthRetryableFetchError', 'FunctionsFetchError', 'FetchError', 'AbortError']);
const NO_ANSWER_TEXT =
  /failed to fetch|network request failed|networkerror|load failed|fetch failed|err_internet_disconnected/i;

/**
 * Whether a failure means no answer came (no network, the server out of reach), as opposed to a
 * refusal the server gave. Only a refusal may sign a customer out or count as "no row".
 */
export function isNoAnswer(error: unknown): boolean {
  for (let cause: unknown = error, depth = 0; cause && depth < 4; depth++) {
    if (cause instanceof BackendError) {
      if (cause.code === 'offline' || cause.status === 0) return true;
      if (cause.status !== null) return false;
    }
    const like = cause as { name?: unknown; message?: unknown; cause?: unknown };
    if (typeof like.name === 'string' && NO_ANSWER_NAMES.has(like.name)) return true;
    if (typeof like.message === 'string' && NO_ANSWER_TEXT.test(like.message)) return true;
    cause = like.cause;
  }
  return false;
}
