/** The one text for a call that found no network (apart from ./errors.ts: the sign-in screens' first script needs only this). */
export const OFFLINE_MESSAGE = 'Sin conexión. Revisa tu conexión a internet e intenta de nuevo.';
