// The suite's view of the local backend: its keys, the development mailbox and clients.
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

export interface Connection {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  mailboxUrl: string;
}

/**
 * Reads the file on each call. The runner sets the variable for the test process, so a test file
 * started by itself stops here with the hint.
 */
export function connection(): Connection {
  const file = process.env.E2E_CONNECTION_FILE;
  if (!file) throw new Error('E2E_CONNECTION_FILE is not set: run the suite with `npm run test:e2e`');
  return JSON.parse(readFileSync(file, 'utf8')) as Connection;
}

/**
 * The service key passes over row-level security; the anon key acts as whoever signs in. No
 * session is persisted, so a sign-in on one client doesn't carry over to another.
 */
export function client(key: 'anon' | 'service' = 'anon'): SupabaseClient {
  const c = connection();
  return createClient(c.url, key === 'anon' ? c.anonKey : c.serviceRoleKey, {
    auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

interface Mail {
  to: string;
  subject: string;
  text: string;
  link: string | null;
  sent_at: string;
}

/** The newest mail's link for an address, waiting for it to arrive. */
export async function mailLink(to: string): Promise<string> {
  const c = connection();
  // Up to 100 tries with 100 ms between them, so roughly ten seconds plus request time. An empty
  // mailbox or a first mail with a null link just leads to another try.
  for (let i = 0; i < 100; i++) {
    const res = await fetch(`${c.url}/dev/mail?to=${encodeURIComponent(to)}`);
    const mails = (await res.json()) as Mail[];
    const link = mails[0]?.link;
    if (link) return link;
    await sleep(100);
  }
  throw new Error(`no mail with a link for ${to}`);
}

/**
 * The time in base 36 plus a few random characters keeps addresses apart even when two accounts
 * share a tag.
 */
export function uniqueEmail(tag: string): string {
  return `${tag}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.com`;
}
