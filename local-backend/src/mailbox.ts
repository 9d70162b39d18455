// Development mailbox: every e-mail the server would send is printed with its link and kept,
// so people and end-to-end tests can follow confirmation links. Kept in the data directory
// (one JSON line per mail), so a link sent before a restart can still be opened after it;
// a reset, which removes the accounts the links are for, empties it.
import { appendFileSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Mail, Mailbox } from './context.ts';

const KEEP = 1000;

function readKept(file: string): Mail[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const mails: Mail[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    try {
      mails.push(JSON.parse(line) as Mail);
    } catch {
      // A line cut short by a crash mid-write: the mails before it still count.
    }
  }
  return mails.slice(-KEEP);
}

/** `file`: where the mails are kept between starts; none keeps them in memory only. */
export function createMailbox(quiet: boolean, file?: string, reset = false): Mailbox {
  if (file && reset) rmSync(file, { force: true });
  const mails: Mail[] = file ? readKept(file) : [];
  // The links in these mails sign people in: readable by this user only, as connection.json.
  let onDisk = 0;
  const rewrite = (path: string) => {
    writeFileSync(path, mails.map((m) => `${JSON.stringify(m)}\n`).join(''), { mode: 0o600 });
    onDisk = mails.length;
  };
  if (file) rewrite(file);
  return {
    send(mail) {
      const stored: Mail = { ...mail, sent_at: new Date().toISOString() };
      mails.push(stored);
      if (mails.length > KEEP) mails.splice(0, mails.length - KEEP);
      if (file) {
        try {
          // Twice the kept number on disk at most: then the file is rewritten with what is kept.
          if (onDisk >= 2 * KEEP) rewrite(file);
          else {
            appendFileSync(file, `${JSON.stringify(stored)}\n`, { mode: 0o600 });
            onDisk += 1;
          }
        } catch (err) {
          // The mail is still in memory and printed; only the copy for the next start is lost.
          console.error(`mailbox: cannot keep the mail in ${file}: ${(err as Error).message}`);
        }
      }
      if (!quiet) {
        console.log(`[mail] to ${stored.to}: ${stored.subject}${stored.link ? `\n       ${stored.link}` : ''}`);
      }
    },
    list(to) {
      const wanted = to?.trim().toLowerCase();
      return mails.filter((m) => !wanted || m.to.toLowerCase() === wanted).reverse();
    },
  };
}
