// Tip amounts: whole pesos from 100 to 20000 (the app offers 500, 1000 and 2000).
export const TIP_MIN = 100;
export const TIP_MAX = 20000;
export const TIP_BOUNDS_MESSAGE = 'La propina debe ser de $100 a $20000, en pesos enteros.';

/** The tip's checkout carries this reference; a booking's carries the booking id alone. */
export const TIP_REFERENCE_PREFIX = 'tip:';

export function validTipAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= TIP_MIN && value <= TIP_MAX;
}
