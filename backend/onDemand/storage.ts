// Phones bundle supabase-js with its own storage package: nothing to bring (see ./storage.web.ts).
export function loadStorage(): void {}
