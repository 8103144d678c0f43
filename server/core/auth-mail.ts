import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Log } from '../tools/log';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The one link a message is about (a reset link); security e-mails have none. */
  link?: string;
}

export interface Mailer {
  /** Resolves once the message is handed over (SMTP) or stored (outbox). */
  send(message: MailMessage): Promise<void>;
  readonly kind: 'smtp' | 'outbox';
}

export function createMailer(opts: { smtpUrl?: string; from?: string; outboxDir: string; log: Log }): Mailer {
  const smtpUrl = opts.smtpUrl;
  if (smtpUrl) {
    // the mail library is loaded only where mail goes out over SMTP
    const transport = import('nodemailer').then((m) => m.default.createTransport(smtpUrl));
    transport.catch(() => undefined); // reported by the first send
    const from = opts.from || 'Corvane <no-reply@localhost>';
    return {
      kind: 'smtp',
      async send(m) {
        await (await transport).sendMail({ from, to: m.to, subject: m.subject, text: m.text });
      },
    };
  }
  return {
    kind: 'outbox',
    async send(m) {
      await mkdir(opts.outboxDir, { recursive: true, mode: 0o700 });
      const createdAt = new Date().toISOString();
      const name = `${createdAt.replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`;
      await writeFile(join(opts.outboxDir, name), JSON.stringify({ ...m, createdAt }, null, 2) + '\n', { mode: 0o600 });
    },
  };
}
