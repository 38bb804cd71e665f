import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import addressparser from 'nodemailer/lib/addressparser';
import type { FastifyBaseLogger } from 'fastify';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Sends the message; rejects when it could not be sent or written. */
  send(message: MailMessage): Promise<void>;
}

export interface MailerOptions {
  /** null: write each message as an .eml file to `outboxDir`. */
  smtpUrl: string | null;
  from: string;
  outboxDir: string;
  log: FastifyBaseLogger;
  now?: () => Date;
}

/**
 * Refuses a recipient that the mail library would read as another address (it unquotes
 * `"\ttab"@ex.org` to tab@ex.org and splits at commas): mail goes to the stored address or nowhere.
 */
export function checkRecipient(to: string): void {
  const parsed = addressparser(to, { flatten: true });
  if (parsed.length !== 1 || parsed[0]?.address !== to) throw new Error('The stored address would be delivered to another one; not sent');
}

/** Through SMTP when configured, else into a local outbox folder. Logs where it went, never the content. */
export function createMailer(options: MailerOptions): Mailer {
  const { from, log } = options;
  if (options.smtpUrl !== null) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(message) {
        checkRecipient(message.to);
        const info = await transport.sendMail({ from, ...message });
        log.info({ messageId: info.messageId }, 'Mail sent');
      },
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const now = options.now ?? (() => new Date());
  return {
    async send(message) {
      checkRecipient(message.to);
      const info = await transport.sendMail({ from, ...message });
      const stamp = now().toISOString().replace(/[-:.]/g, '');
      const file = path.join(options.outboxDir, `${stamp}-${randomBytes(6).toString('hex')}.eml`);
      await fs.promises.mkdir(options.outboxDir, { recursive: true, mode: 0o700 });
      // The message holds a reset code: readable by the service's own user only.
      await fs.promises.writeFile(file, info.message as Buffer, { mode: 0o600, flag: 'wx' });
      log.info({ file }, 'Mail written to the outbox');
    },
  };
}
