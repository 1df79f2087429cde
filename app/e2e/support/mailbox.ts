import { expect } from '@playwright/test';
import { MAILBOX_PORT } from './ports';

interface Mail {
  subject: string;
  text: string;
}

/** The latest e-mail the test service sent to this address, waiting for it to arrive. */
export async function latestMail(to: string): Promise<Mail> {
  let mail: Mail = { subject: '', text: '' };
  await expect
    .poll(
      async () => {
        const response = await fetch(`http://127.0.0.1:${MAILBOX_PORT}/mail/latest?to=${encodeURIComponent(to)}`);
        if (!response.ok) return false;
        mail = (await response.json()) as Mail;
        return true;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  return mail;
}

export async function signInCode(to: string): Promise<string> {
  // The subject carries the code as six digits; the body groups them in threes for reading.
  const code = /\b(\d{6})\b/.exec((await latestMail(to)).subject)?.[1];
  if (!code) throw new Error(`no sign-in code in the mail to ${to}`);
  return code;
}

export async function signInLink(to: string): Promise<string> {
  const link = /https?:\/\/\S+\/auth\/verify\?token=[\w%.-]+/.exec((await latestMail(to)).text)?.[0];
  if (!link) throw new Error(`no sign-in link in the mail to ${to}`);
  return link;
}

/** A fresh address per test, so parallel tests never read each other's mail. */
export function uniqueEmail(prefix = 'pal'): string {
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.test`;
}
