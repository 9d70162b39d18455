// The longest text each column takes (the database's length checks): the inputs stop there and
// show how much is left, so nothing typed is refused after the fact.
export const TEXT_LIMITS = {
  notes: 2000,
  message: 2000,
  reviewComment: 2000,
  cancellationReason: 500,
  fullName: 120,
  phone: 40,
  address: 200,
  bookingAddress: 300,
  city: 100,
  province: 80,
  postalCode: 20,
  nationalId: 20,
  brand: 60,
  model: 60,
  color: 40,
  licensePlate: 20,
} as const;

export type LimitedText = keyof typeof TEXT_LIMITS;

/** "12/2000": what a bounded input shows under it. */
export function lengthText(text: string, max: number): string {
  return `${text.length}/${max}`;
}

/** Whether the counter shows: on long texts always, on short ones once near the limit. */
export function showsLength(text: string, max: number, multiline = false): boolean {
  return multiline || text.length >= Math.floor(max * 0.8);
}
