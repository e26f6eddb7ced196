import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import { writePrivateFile } from './private-files';

/** An SMTP server to hand mail to; its password comes from KIVORA_SMTP_PASSWORD, never the file. */
export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  user: string | null;
}

export interface MailSettings {
  /** null keeps every mail in the local outbox. */
  smtp: SmtpSettings | null;
  from: string;
  activation_link_hours: number;
  password_link_hours: number;
}

export const DEFAULT_MAIL: MailSettings = {
  smtp: null,
  from: 'Kivora <no-reply@kivora.dk>',
  activation_link_hours: 24,
  password_link_hours: 24,
};

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** What the outbox keeps beside each .eml file, for its list. */
export interface OutboxEntry {
  id: string;
  to: string;
  subject: string;
  sent_at: string;
  text: string;
}

const OUTBOX_ID = /^[0-9]{13}-[0-9a-f]{8}$/;

/**
 * Sends the server's mail over SMTP when the settings name a server, else keeps each mail as
 * an .eml file in the outbox folder. Sending never fails its caller: a failure is logged.
 */
export class Mailer {
  private transport: Transporter;
  private toOutbox: boolean;
  /** Test mode: mail to these addresses goes to their own SMTP server. */
  private readonly routes = new Map<string, Transporter>();
  /** Mails sent so far, for their order in the outbox. */
  private sent = 0;

  constructor(
    private readonly settings: MailSettings,
    readonly outboxDir: string,
    private readonly log: (text: string, error: unknown) => void = (text, error) =>
      console.error(text, error),
  ) {
    this.toOutbox = settings.smtp === null;
    this.transport = this.makeTransport(settings.smtp);
  }

  get usesOutbox(): boolean {
    return this.toOutbox;
  }

  /** Points the mail at another SMTP server (tests), or back to the outbox with null. */
  useSmtp(smtp: SmtpSettings | null): void {
    this.transport.close();
    this.toOutbox = smtp === null;
    this.transport = this.makeTransport(smtp);
  }

  /** Sends the mail for one address to another SMTP server (tests), or stops doing so with null. */
  routeAddress(address: string, smtp: SmtpSettings | null): void {
    const key = address.trim().toLowerCase();
    this.routes.get(key)?.close();
    this.routes.delete(key);
    if (smtp) this.routes.set(key, this.makeTransport(smtp));
  }

  private makeTransport(smtp: SmtpSettings | null): Transporter {
    if (!smtp) return nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
    const password = process.env['KIVORA_SMTP_PASSWORD'];
    return nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      auth: smtp.user ? { user: smtp.user, pass: password ?? '' } : undefined,
      connectionTimeout: 10_000,
      socketTimeout: 20_000,
    });
  }

  async send(mail: Mail): Promise<boolean> {
    // Kept mails are listed in the order they were sent, also when two leave in one millisecond.
    const sentAt = new Date();
    const order = (this.sent++ & 0xffff).toString(16).padStart(4, '0');
    const id = `${sentAt.getTime()}-${order}${randomBytes(2).toString('hex')}`;
    const routed = this.routes.get(mail.to.trim().toLowerCase());
    try {
      const info = await (routed ?? this.transport).sendMail({
        from: this.settings.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
      });
      if (!routed && this.toOutbox) this.keep(mail, (info as { message: Buffer }).message, id, sentAt);
      return true;
    } catch (error) {
      this.log('Mail not sent', { to: mail.to, subject: mail.subject, error: String(error) });
      return false;
    }
  }

  private keep(mail: Mail, message: Buffer, id: string, sentAt: Date): void {
    // Mail holds links that open accounts: readable by the server's user only.
    writePrivateFile(this.outboxDir, join(this.outboxDir, `${id}.eml`), message);
    const entry: OutboxEntry = {
      id,
      to: mail.to,
      subject: mail.subject,
      sent_at: sentAt.toISOString(),
      text: mail.text,
    };
    writePrivateFile(this.outboxDir, join(this.outboxDir, `${id}.json`), JSON.stringify(entry));
  }

  /** The kept mails, newest first. */
  outbox(): OutboxEntry[] {
    let names: string[];
    try {
      names = readdirSync(this.outboxDir);
    } catch {
      return [];
    }
    return names
      .filter((name) => name.endsWith('.json') && OUTBOX_ID.test(name.slice(0, -5)))
      .sort()
      .reverse()
      .map((name) => this.entry(name.slice(0, -5)))
      .filter((entry): entry is OutboxEntry => entry !== null);
  }

  entry(id: string): OutboxEntry | null {
    if (!OUTBOX_ID.test(id)) return null;
    try {
      return JSON.parse(readFileSync(join(this.outboxDir, `${id}.json`), 'utf8')) as OutboxEntry;
    } catch {
      return null;
    }
  }

  raw(id: string): Buffer | null {
    if (!OUTBOX_ID.test(id)) return null;
    try {
      return readFileSync(join(this.outboxDir, `${id}.eml`));
    } catch {
      return null;
    }
  }

  close(): void {
    this.transport.close();
    for (const transport of this.routes.values()) transport.close();
    this.routes.clear();
  }
}
