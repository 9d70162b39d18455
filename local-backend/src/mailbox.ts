// Development mailbox: every e-mail the server would send is kept in memory and printed
// with its link, so people and end-to-end tests can follow confirmation links.
import type { Mail, Mailbox } from './context.ts';

const KEEP = 1000;

export function createMailbox(quiet: boolean): Mailbox {
  const mails: Mail[] = [];
  return {
    send(mail) {
      const stored: Mail = { ...mail, sent_at: new Date().toISOString() };
      mails.push(stored);
      if (mails.length > KEEP) mails.splice(0, mails.length - KEEP);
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
