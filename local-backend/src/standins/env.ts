// Settings the stand-in services hand to server functions (their addresses on this
// server). Values from supabase/functions/.env or --env-file override these.
export function standinFunctionEnv(_publicUrl: string): Record<string, string> {
  return {};
}
