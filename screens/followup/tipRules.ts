// The tip offered after a review: three amounts or one of the customer's own, in whole pesos
// from $100 to $20000 (the tip function checks the same bounds). Site bookings get no tip.

export const TIP_CHOICES = [500, 1000, 2000] as const;
export const TIP_MIN = 100;
export const TIP_MAX = 20000;
export const TIP_BOUNDS_MESSAGE = 'La propina debe ser de $100 a $20000, en pesos enteros.';

export type TipAmount = { amount: number } | { error: string };

/** "¿Quieres dejar una propina a {lavador}?", or null when there is no washer to tip. */
export function tipQuestion(washerName: string | null | undefined, isSiteBooking: boolean): string | null {
  if (isSiteBooking) return null;
  const name = washerName?.trim();
  return name ? `¿Quieres dejar una propina a ${name}?` : '¿Quieres dejar una propina a tu lavador?';
}

/** An amount typed by the customer: digits only, optionally after "$" and with dots of thousands. */
export function parseTipAmount(text: string): TipAmount {
  const compact = text.trim().replace(/^\$\s*/, '');
  if (!/^\d{1,3}(\.\d{3})*$|^\d+$/.test(compact)) return { error: TIP_BOUNDS_MESSAGE };
  const amount = Number(compact.replace(/\./g, ''));
  return isValidTip(amount) ? { amount } : { error: TIP_BOUNDS_MESSAGE };
}

export function isValidTip(amount: number): boolean {
  return Number.isInteger(amount) && amount >= TIP_MIN && amount <= TIP_MAX;
}
