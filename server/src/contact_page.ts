// The public contact page the app's privacy page links to: how to delete an account, what the
// deletion removes, and how to reach the operators. Plain HTML in the app's colours, no script.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppConfig } from './config';

// The app's lettering, where the built app is served alongside: file name prefixes of its fonts.
const FACES = [
  ['Alfa Slab One', 'alfa-slab-one-latin-400-normal-'],
  ['Bebas Neue', 'bebas-neue-latin-400-normal-'],
  ['Special Elite', 'special-elite-latin-400-normal-'],
] as const;

/** @font-face rules for the app's fonts found among the built assets; none without the app. */
export function fontFaces(staticDir: string | undefined): string {
  // Unset or empty means no built app is served, so there is no folder to look in and the page
  // falls back on the plain fonts named in its styles.
  if (!staticDir) return '';
  let files: string[];
  try {
    files = readdirSync(join(staticDir, 'assets'));
  } catch {
    // A missing or unreadable assets folder costs the page its lettering only; without this catch
    // the error would reach serveContactPage and stop the route from being registered.
    return '';
  }
  // flatMap lets a font without a file drop out as an empty array, so the other fonts still get
  // their rules.
  return FACES.flatMap(([family, prefix]) => {
    // Only the start of the name is fixed, so the first match in directory order is taken. The
    // pattern also keeps quotes, spaces and slashes out of the name, which goes unescaped into the
    // CSS url below: "bebas-neue-latin-400-normal-x1.woff2" passes, the same name ending in
    // ".woff" does not.
    const file = files.find((name) => name.startsWith(prefix) && /^[\w.-]+\.woff2$/.test(name));
    return file ? [`@font-face { font-family: "${family}"; font-display: swap; src: url("/assets/${file}") format("woff2"); }`] : [];
  }).join('\n');
}

/**
 * The keys must cover every character in the pattern of escapeHtml: one without an entry here
 * would come out as the word "undefined".
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it writes are not escaped again: "a<b&c" becomes
  // "a&lt;b&amp;c". Quotes are covered too, which lets the result stand inside a quoted attribute.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

function reachUs(feedbackTo: string | undefined): string {
  const inApp = 'Signed in, you can also use <b>Send Feedback</b> in the app’s menu; your message reaches the same people.';
  if (!feedbackTo) return `<p>Signed in, use <b>Send Feedback</b> in the app’s menu: your message goes straight to the people who run Tankwell.</p>`;
  const address = escapeHtml(feedbackTo);
  // The link is URI-encoded first and HTML-escaped second, because encodeURI leaves & and ' as
  // they are: "a b&c" becomes "a%20b&amp;c" in the href, while the visible text reads "a b&c".
  return `<p>Write to <a href="mailto:${escapeHtml(encodeURI(feedbackTo))}">${address}</a>.</p><p>${inApp}</p>`;
}

/**
 * The faces text goes into the style element as it stands, so callers must pass finished CSS such
 * as fontFaces returns; feedbackTo may be raw, since reachUs escapes it.
 */
export function contactPage(feedbackTo: string | undefined, faces = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Contact · Tankwell</title>
<style>
${faces}
  body { margin: 0; background: #C5A960; color: #19120C; font: 15px/1.5 "Special Elite", "Courier New", monospace; }
  main { max-width: 520px; margin: 0 auto; padding: 14px; }
  .frame { background: linear-gradient(180deg, #A82A18, #6A1610); border: 1px solid #4A0C08; border-radius: 18px 18px 14px 14px;
    box-shadow: 0 14px 30px rgba(0, 0, 0, 0.35); overflow: hidden; }
  .medallion { width: 64px; height: 64px; box-sizing: border-box; margin: 10px auto 0; border-radius: 50%; border: 4px solid #6D747C;
    background: radial-gradient(50% 50% at 30% 30%, #FFD76E 0%, #F4B942 45%, #B07A14 100%); }
  .panel { margin: 14px; background: #F5EBCA; border: 3px solid #E6EBEF; border-radius: 10px; padding: 16px; }
  .caption { background: linear-gradient(180deg, #6A1610, #4A0C08); color: #F5EBCA; text-align: center; padding: 10px 14px;
    font: 12px "Bebas Neue", "Arial Narrow", sans-serif; letter-spacing: 3px; }
  h1 { font: 26px/1.05 "Alfa Slab One", Rockwell, Georgia, serif; color: #6A1610; text-align: center; margin: 0 0 6px; }
  .subhead { font: 12px "Bebas Neue", "Arial Narrow", sans-serif; letter-spacing: 1.8px; color: #5A4A36; text-align: center; margin: 0 0 14px; }
  h2 { font: 14px "Bebas Neue", "Arial Narrow", sans-serif; letter-spacing: 3px; color: #6A1610; margin: 18px 0 4px; }
  p, li { margin: 0 0 8px; }
  ul { padding-left: 20px; margin: 0 0 8px; }
  a { color: #6A1610; }
</style>
</head>
<body>
<main>
  <div class="frame">
    <div class="medallion" aria-hidden="true"></div>
    <div class="panel">
      <h1>Contact</h1>
      <p class="subhead">REACH THE PEOPLE BEHIND TANKWELL</p>
      <h2>Delete your account</h2>
      <p>In the app, open the menu and go to <b>Account → Delete my account</b>. We e-mail you a 6-digit code; type it
        back and the deletion is scheduled.</p>
      <p>You then have 24 hours to change your mind: sign in and tap <b>Cancel deletion</b> on the banner. After that the
        account is purged for good.</p>
      <h2>What the deletion purges</h2>
      <ul>
        <li>every price you reported, with your flags and confirmations of others’ prices;</li>
        <li>the circles you created, with their invite codes, and your place in other circles;</li>
        <li>your sign-in sessions and codes;</li>
        <li>your user row: your e-mail address, your nickname and your settings.</li>
      </ul>
      <p>Stations you added stay on the map for everyone, without your name. Feedback you sent stays with us so we can
        act on it, without your nickname and e-mail address.</p>
      <h2>Reach us</h2>
      ${reachUs(feedbackTo)}
      <p><a href="/">← Back to Tankwell</a></p>
    </div>
    <div class="caption">⛽ NO ADS · NO TRACKING · NO FEES ⛽</div>
  </div>
</main>
</body>
</html>
`;
}

/** Served whether or not the built app is, so that the link from the app never dead-ends. */
export function serveContactPage(app: FastifyInstance, config: AppConfig): void {
  // Built once at registration: the folder is read synchronously here and not on requests, and a
  // changed address or font file shows only after a restart.
  const page = contactPage(config.feedbackTo, fontFaces(config.staticDir));
  // With no-cache a browser may store the page but must check with the server before reusing it.
  // Being text/html, it also passes the onSend hook of compression.ts uncompressed.
  app.get('/contact.html', async (_request, reply) =>
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache').send(page),
  );
}
