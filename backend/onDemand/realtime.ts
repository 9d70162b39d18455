// Phones bundle supabase-js with its own realtime package: nothing to bring (see ./realtime.web.ts).
export function loadRealtime(): void {}
