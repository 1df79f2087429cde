/*
 * Checks what an account's deletion leaves of its feedback, what the public contact page shows,
 * and the font rules built for it. The first two groups share a harness whose purge job is off, so
 * accounts are purged when a test asks for it. The feedback table is read straight from the store.
 * Cases that need another operators' address or font folder make their own and clean it up.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fontFaces } from '../src/contact_page';
import { codeIn, startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ feedbackTo: 'ops@tankwell.test', purgeJob: false });
});
afterAll(() => h.close());

function feedbackRows(): Array<{ name: string | null; email: string; body: string }> {
  // The file is opened read-only beside the running service and closed again even when the query
  // fails. Sorting by id gives the rows in the order they were sent.
  const db = new Database(h.dbPath, { readonly: true });
  try {
    return db.prepare('SELECT name, email, body FROM feedback ORDER BY id').all() as never;
  } finally {
    db.close();
  }
}

describe('feedback of a purged account', () => {
  it('keeps the message for the operators but drops the sender’s nickname and address', async () => {
    const lea = await h.signIn('lea@example.com');
    const max = await h.signIn('max@example.com');
    // The clients take turns instead of running at once, so Lea's row gets the lower id, as the
    // expected list below assumes.
    for (const [client, name] of [[lea, 'Lea'], [max, 'Max']] as const) {
      await client.post('/api/me/name', { name });
      await client.post('/api/feedback', { body: `${name} says hi` });
    }
    await lea.post('/api/me/delete_request');
    // The mailbox holds mail to other people too, so the code is taken from the last mail to Lea
    // herself.
    await lea.post('/api/me/delete_confirm', { otp: codeIn(h.mails.filter((m) => m.to === 'lea@example.com').at(-1)!) });
    h.advance(24 * 3600 + 1);
    // The result counts the purged accounts: Lea's is due, while Max asked for nothing.
    expect(await h.app.purgeNow()).toBe(1);

    expect(feedbackRows()).toEqual([
      { name: null, email: '', body: 'Lea says hi' },
      { name: 'Max', email: 'max@example.com', body: 'Max says hi' },
    ]);
  });
});

describe('/contact.html', () => {
  it('is a public page without script that explains the deletion and names the operators’ address', async () => {
    const answer = await h.client().get('/contact.html');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    const page = answer.body as string;
    expect(page).toContain('Account → Delete my account');
    expect(page).toContain('What the deletion purges');
    expect(page).toContain('href="mailto:ops@tankwell.test"');
    expect(page).not.toMatch(/<script/i);
  });

  // Without an address the page names the Send Feedback entry and holds no mail link. With an
  // awkward one, quotes and angle brackets are percent-encoded in the link, and the raw tag may
  // not appear anywhere on the page.
  it.each([
    [undefined, 'Send Feedback', 'mailto:'],
    ['"ops"<b>@x.test', 'mailto:%22ops%22%3Cb%3E@x.test', '<b>@x'],
  ])('with the operators’ address %j it shows %j and never %j', async (feedbackTo, shown, never) => {
    // The address is fixed when the service starts, so each case needs a service of its own.
    const other = await startHarness({ feedbackTo, purgeJob: false });
    try {
      const page = (await other.client().get('/contact.html')).body as string;
      expect(page).toContain(shown);
      expect(page).not.toContain(never);
    } finally {
      await other.close();
    }
  });
});

describe('fontFaces', () => {
  it('points at the built app’s own font files, and at nothing without them', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tankwell-fonts-'));
    try {
      // The folder exists but has no assets in it yet; that gives an empty text, not an error.
      expect(fontFaces(dir)).toBe('');
      mkdirSync(join(dir, 'assets'));
      // Of these three the woff2 file alone may be used. Its name contains a build hash, so it has
      // to be found by looking into the folder.
      for (const name of ['bebas-neue-latin-400-normal-9mHN.woff2', 'bebas-neue-latin-400-normal-9mHN.woff', 'app-1a2b.js']) {
        writeFileSync(join(dir, 'assets', name), '');
      }
      expect(fontFaces(dir)).toBe(
        '@font-face { font-family: "Bebas Neue"; font-display: swap; src: url("/assets/bebas-neue-latin-400-normal-9mHN.woff2") format("woff2"); }',
      );
      expect(fontFaces(undefined)).toBe('');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
