// The app's one way to the console. Customers read Spanish texts; the originals behind them
// (backend messages, device errors) are written here, each after a short label of its own.

function line(label: string, details: unknown[]): unknown[] {
  return details.length > 0 ? [`${label}:`, ...details] : [label];
}

/** Something that went wrong and was dealt with, or a diagnostic worth keeping. */
export function log(label: string, ...details: unknown[]): void {
  console.log(...line(label, details));
}

/** Data that should not be as it is (a car wash without coordinates). */
export function warn(label: string, ...details: unknown[]): void {
  console.warn(...line(label, details));
}

/** A failure for the error stream: the weather unread, a route not registered, a screen that failed to draw. */
export function fault(label: string, ...details: unknown[]): void {
  console.error(...line(label, details));
}
