/** A slot's start as UTC ISO text with milliseconds and "Z"; seconds are dropped. */
export function toSlotIso(date: Date): string {
  const slot = new Date(date.getTime());
  slot.setSeconds(0, 0);
  return slot.toISOString();
}
