/*
 * Catches mail for tests: an SMTP server on loopback parses each message, and tests ask for mail
 * by recipient. Incoming data ends in receive, which stores the mail and wakes the callers waiting
 * for it; next searches the stored mails first and waits only if none fits. start has to finish
 * before port holds the real number. linkIn then pulls an address out of a mail's text.
 */
import { simpleParser } from 'mailparser';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  to: string[];
  subject: string;
  text: string;
  html: string;
  raw: string;
}

/** A real SMTP listener on loopback that keeps what it receives, for tests. */
export class Mailbox {
  /**
   * Kept in order of arrival and not trimmed by next, so its length at a given moment can serve as
   * the since argument.
   */
  readonly mails: ReceivedMail[] = [];
  /**
   * Calls to next that are still waiting, with the address in lower case to match the stored
   * recipients.
   */
  private readonly waiters: { to: string; resolve: (mail: ReceivedMail) => void }[] = [];
  private readonly server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    logger: false,
    onData: (stream, _session, callback) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        // The chunks are joined before decoding, so a multi-byte character split across two of
        // them stays whole.
        const raw = Buffer.concat(chunks);
        simpleParser(raw)
          .then((parsed) => {
            // The parser gives one address object, an array of them or nothing. The recipients
            // come from the To header and not from the SMTP envelope, so a blind copy would not
            // appear.
            const to = (Array.isArray(parsed.to) ? parsed.to : parsed.to ? [parsed.to] : []).flatMap((a) =>
              a.value.map((v) => (v.address ?? '').toLowerCase()),
            );
            // Stored before the callback confirms delivery, so once the sender has its reply the
            // mail can already be found.
            this.receive({
              to,
              subject: parsed.subject ?? '',
              text: parsed.text ?? '',
              html: typeof parsed.html === 'string' ? parsed.html : '',
              raw: raw.toString('utf8'),
            });
            callback();
          })
          .catch(callback);
      });
    },
  });

  port = 0;

  async start(port = 0): Promise<this> {
    await new Promise<void>((resolve, reject) => {
      // A failed listen, for example on a port in use, is reported as an event; without this the
      // promise would never settle.
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => resolve());
    });
    // When port 0 is asked for, the system picks a free one, and the real number is known only
    // after listening.
    this.port = (this.server.server.address() as AddressInfo).port;
    return this;
  }

  private receive(mail: ReceivedMail): void {
    this.mails.push(mail);
    // Loops over a copy because the splice below would otherwise make it skip the entry after each
    // removed one.
    for (const waiter of [...this.waiters]) {
      if (mail.to.includes(waiter.to)) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve(mail);
      }
    }
  }

  /** The next mail to the address that arrives after `since` mails have come (default: any not yet taken). */
  next(to: string, timeoutMs = 10_000, since = 0): Promise<ReceivedMail> {
    const address = to.toLowerCase();
    // A found mail stays in the list, so a second call with the same since returns it again. Pass
    // the number of mails received before an action to get one the action caused.
    const already = this.mails.slice(since).find((mail) => mail.to.includes(address));
    if (already) return Promise.resolve(already);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no mail to ${to} within ${timeoutMs} ms`)), timeoutMs);
      this.waiters.push({
        to: address,
        resolve: (mail) => {
          // A timer left running would keep the process alive until it fired.
          clearTimeout(timer);
          resolve(mail);
        },
      });
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** The first address in the mail's text that starts with the given path. */
export function linkIn(mail: ReceivedMail, path: string): string {
  // Slashes and question marks in the path are escaped, so "/reset?token=" is matched literally;
  // the match then runs to the next whitespace.
  const link = mail.text.match(new RegExp(`https?://\\S+${path.replace(/[/?]/g, '\\$&')}\\S*`))?.[0];
  if (!link) throw new Error(`no ${path} link in: ${mail.text}`);
  return link;
}
