// Where OTP mails go: an SMTP server when one is set, the outbox table in demo mode (read at
// /dev/outbox), or nowhere, in which case the flows that need a mail say so instead of pretending.
import nodemailer from 'nodemailer';
import { sendMail as keepInOutbox } from './auth';
import type { Config } from './config';
import type { Db } from './db';
import { ApiError } from './http';
import { isPlainAddress } from './validation';

export interface Mailer {
  /** Whether a mail can reach anyone at all. */
  readonly available: boolean;
  send(to: string, subject: string, body: string): Promise<void>;
  close(): void;
}

export const mailUnavailable = () =>
  new ApiError(
    503,
    'mail_unavailable',
    'Mail Unavailable',
    'This server cannot send e-mail, so sign-up and password reset are not available. Please contact the administrator of the service.',
  );

export const mailFailed = () =>
  new ApiError(
    502,
    'mail_failed',
    'Mail Not Sent',
    'We could not send the OTP mail. Please try again in a few minutes.',
  );

export function createMailer(db: Db, config: Config, log: (line: string) => void): Mailer {
  const transport = config.smtpUrl ? nodemailer.createTransport(config.smtpUrl) : null;
  return {
    available: transport !== null || config.demo,
    async send(to, subject, body) {
      // The demo outbox keeps a copy even when a mail server is set, so /dev/outbox always works.
      if (config.demo) await keepInOutbox(db, to, subject, body);
      if (!transport) {
        if (!config.demo) throw mailUnavailable();
        return;
      }
      try {
        // The recipient goes over as one address, never parsed as a header: a stored address from
        // before the e-mail rule was strict must not become a list or a display name.
        if (!isPlainAddress(to)) throw new Error('not a plain address');
        await transport.sendMail({
          from: config.mailFrom,
          to: { name: '', address: to },
          subject,
          text: body,
        });
      } catch (error) {
        // The reason only: the mail itself holds an OTP.
        const reason = (error as { code?: string }).code ?? (error as Error).message;
        log(`mail not sent: ${reason}`);
        throw mailFailed();
      }
    },
    close() {
      transport?.close();
    },
  };
}
