// Outgoing mail. With SMTP_URL set, messages go out over SMTP; without it each message is
// written as an .eml file into DATA_DIR/outbox/ (readable by the server's user only), so a local
// user can open the link without a mail server. Log lines name the recipient masked and never
// carry the message body, which may hold a one-time link.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Config } from '../config.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface MailLog {
  info(message: string): void;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

/** "jane.doe@example.com" → "j***@example.com": enough to tell mails apart in a log. */
export function maskAddress(address: string): string {
  const at = address.lastIndexOf('@');
  if (at <= 0) return '***';
  return `${address.slice(0, 1)}***${address.slice(at)}`;
}

export function createMailer(config: Pick<Config, 'SMTP_URL' | 'MAIL_FROM' | 'DATA_DIR'>, log: MailLog): Mailer {
  return config.SMTP_URL ? smtpMailer(config.SMTP_URL, config.MAIL_FROM, log) : outboxMailer(config.DATA_DIR, config.MAIL_FROM, log);
}

function smtpMailer(url: string, from: string, log: MailLog): Mailer {
  const transport = nodemailer.createTransport({
    url,
    // A stuck mail server must not hold a request open for minutes.
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
  return {
    async send(message) {
      await transport.sendMail({ from, ...message });
      log.info(`mail for ${maskAddress(message.to)} sent`);
    },
    close() {
      transport.close();
    },
  };
}

function outboxMailer(dataDir: string, from: string, log: MailLog): Mailer {
  const outbox = path.resolve(dataDir, 'outbox');
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message) {
      const info = await transport.sendMail({ from, ...message });
      await mkdir(outbox, { recursive: true, mode: 0o700 });
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const file = path.join(outbox, `${stamp}-${randomBytes(6).toString('hex')}.eml`);
      // "wx": never overwrite, and the mode applies because the file is new.
      await writeFile(file, info.message as Buffer, { mode: 0o600, flag: 'wx' });
      log.info(`mail for ${maskAddress(message.to)} written to ${file}`);
    },
    close() {
      transport.close();
    },
  };
}
