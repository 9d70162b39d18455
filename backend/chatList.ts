// The chat's list rule, shared by the query cache and the chat's tests; pure, no client.

/** The chat's list, newest first, with a live row: a message the list already has shows once. */
export function withLiveMessage<T extends { id: string }>(current: readonly T[], row: T): T[] {
  return current.some((m) => m.id === row.id) ? [...current] : [row, ...current];
}
