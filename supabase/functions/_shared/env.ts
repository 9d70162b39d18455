// Settings and secrets come from the environment, whichever runtime loads the function:
// Deno on hosted Supabase, Node in the local backend.

interface DenoEnv {
  env: { get(name: string): string | undefined };
}

function denoRuntime(): DenoEnv | undefined {
  return (globalThis as { Deno?: DenoEnv }).Deno;
}

function nodeEnv(): Record<string, string | undefined> | undefined {
  return (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env;
}

export function optionalEnv(name: string): string | undefined {
  const deno = denoRuntime();
  const value = deno ? deno.env.get(name) : nodeEnv()?.[name];
  return value === undefined || value === '' ? undefined : value;
}

export class MissingSetting extends Error {
  constructor(readonly setting: string) {
    super(`missing setting ${setting}`);
  }
}

export function requireEnv(name: string): string {
  const value = optionalEnv(name);
  if (value === undefined) throw new MissingSetting(name);
  return value;
}

/** Base addresses are configured with or without a trailing slash. */
export function baseUrl(name: string, fallback?: string): string {
  const value = optionalEnv(name) ?? fallback;
  if (value === undefined) throw new MissingSetting(name);
  return value.replace(/\/+$/, '');
}
