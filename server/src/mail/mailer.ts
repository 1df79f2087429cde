import nodemailer from 'nodemailer';
import type { AppConfig, Mailer } from '../config';
import { MailError } from '../errors';

function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(message) {
      try {
        await transport.sendMail({ from, ...message });
      } catch (error) {
        throw new MailError(error instanceof Error ? error.message : String(error), refusesRecipient(error));
      }
    },
  };
}

/** A permanent refusal (5xx) of the recipient, as opposed to a server that is down or busy. */
function refusesRecipient(error: unknown): boolean {
  const { code, command, responseCode } = error as { code?: unknown; command?: unknown; responseCode?: unknown };
  const permanent = typeof responseCode === 'number' && responseCode >= 500 && responseCode < 600;
  return permanent && (code === 'EENVELOPE' || command === 'RCPT TO');
}

/**
 * For development only: prints every e-mail, sign-in codes and links included, to stdout so
 * that a developer can sign in without a mail server. Never use it where others can read the
 * output.
 */
function consoleMailer(): Mailer {
  return {
    async send({ to, subject, text }) {
      process.stdout.write(`\n--- e-mail to ${to}: ${subject}\n${text}\n---\n`);
    },
  };
}

export function createMailer(config: AppConfig): Mailer {
  if (config.mailer) return config.mailer;
  const from = config.mailFrom ?? 'Tankwell <no-reply@localhost>';
  return config.smtpUrl ? smtpMailer(config.smtpUrl, from) : consoleMailer();
}

/** Delivers through the configured mailer; any failure becomes a MailError (answered 503). */
export async function deliver(mailer: Mailer, message: { to: string; subject: string; text: string }): Promise<void> {
  try {
    await mailer.send(message);
  } catch (error) {
    if (error instanceof MailError) throw error;
    throw new MailError(error instanceof Error ? error.message : String(error));
  }
}
