// A real SMTP server on a loopback port that keeps every message it receives.
import { SMTPServer } from 'smtp-server';
import type { AddressInfo } from 'node:net';
import type { Mail } from './harness';

export interface SmtpSink {
  url: string;
  /**
   * The live array in order of receipt: callers can watch its length grow, and a refused message
   * is never added.
   */
  mails: Mail[];
  /** Makes the next deliveries fail with a temporary error. */
  refuse(on: boolean): void;
  /** Refuses this recipient for good (550), as a server that knows no such mailbox. */
  refuseRecipient(address: string): void;
  close(): Promise<void>;
}

/**
 * Drops soft line breaks first, then turns each =XX into one character of that code, so writing
 * the characters as Latin-1 restores the bytes. "=C3=A9" becomes the bytes C3 A9, which read as
 * UTF-8 give "é".
 */
function decodeQuotedPrintable(text: string): string {
  const bytes = text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

function parse(raw: string): Mail {
  const split = raw.indexOf('\r\n\r\n');
  // Joins folded header lines into one, since the lookup below reads a value only to the end of
  // its line.
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  const header = (name: string) => new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(head)?.[1]?.trim() ?? '';
  let text = raw.slice(split + 4);
  if (/quoted-printable/i.test(header('Content-Transfer-Encoding'))) text = decodeQuotedPrintable(text);
  if (/base64/i.test(header('Content-Transfer-Encoding'))) text = Buffer.from(text, 'base64').toString('utf8');
  return { to: header('To').replace(/^.*<|>.*$/g, ''), subject: header('Subject'), text: text.replace(/\r\n/g, '\n') };
}

export async function startSmtpSink(): Promise<SmtpSink> {
  const mails: Mail[] = [];
  let refusing = false;
  const unknown = new Set<string>();
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onRcptTo(address, _session, callback) {
      if (unknown.has(address.address)) return callback(Object.assign(new Error('no such mailbox'), { responseCode: 550 }));
      callback();
    },
    onData(stream, _session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        // Checked once the whole message has arrived, so the switch counts as it stands at that
        // moment.
        if (refusing) return callback(Object.assign(new Error('mailbox busy'), { responseCode: 451 }));
        mails.push(parse(Buffer.concat(chunks).toString('latin1')));
        callback();
      });
    },
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    refuse(on) {
      refusing = on;
    },
    refuseRecipient(address) {
      unknown.add(address);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
