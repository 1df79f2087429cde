import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { consumeLinkToken, linkAddress } from '../codes';
import type { AppContext } from '../context';
import { HttpError } from '../errors';
import { countHit } from '../rate_limit';
import { escapeHtml, servicePage } from '../service_page';
import { startSession } from '../session';
import { findOrCreateUser } from '../users';

// The link in the sign-in e-mail opens a page that asks first; only a POST from that page, on
// this origin, signs the browser in. Another site that sends a browser to the link (or posts
// to it) cannot sign that browser in to an account of its choosing.

const TOKEN_FORM = /^[\w-]{20,100}$/;
const FAILED = '/?signin=failed';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** This route takes an HTML form post; every other POST must be JSON. */
    formPost?: boolean;
  }
}

function confirmationPage(email: string, token: string): string {
  return servicePage(
    'Sign in to Tankwell',
    `<h1>Sign in as ${escapeHtml(email)}?</h1>
<p>This signs this browser in to Tankwell. If you did not ask to sign in, close this page.</p>
<form method="post" action="/auth/verify">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">Sign in</button>
</form>
<a href="/">Not now: open Tankwell</a>`,
  );
}

/** A POST made by a page of this origin: the browser's own fetch metadata, else the Origin. */
function fromThisOrigin(ctx: AppContext, request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  return request.headers.origin === ctx.origin;
}

async function withinLimit(ctx: AppContext, request: FastifyRequest): Promise<boolean> {
  try {
    await countHit(ctx, { bucket: `verify-client:${request.ip}`, max: 60, windowSeconds: 15 * 60 });
    return true;
  } catch (error) {
    if (error instanceof HttpError) return false;
    throw error;
  }
}

function wellFormed(token: unknown): string | null {
  return typeof token === 'string' && TOKEN_FORM.test(token) ? token : null;
}

function noStore(reply: FastifyReply): void {
  reply.header('cache-control', 'no-store');
}

export async function linkSigninRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_request, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.get<{ Querystring: { token?: unknown } }>('/auth/verify', async (request, reply) => {
    noStore(reply);
    const token = wellFormed(request.query.token);
    const email = token && (await withinLimit(ctx, request)) ? await linkAddress(ctx, token) : null;
    if (!token || !email) return reply.redirect(FAILED, 303);
    // The page's own form post must carry its origin, which a no-referrer policy would blank.
    reply.header('referrer-policy', 'same-origin');
    return reply.type('text/html; charset=utf-8').send(confirmationPage(email, token));
  });

  app.post<{ Body: { token?: unknown } }>('/auth/verify', { config: { formPost: true } }, async (request, reply) => {
    noStore(reply);
    if (!fromThisOrigin(ctx, request)) throw new HttpError(403, 'Open the link from the sign-in e-mail, then confirm on that page.');
    const token = wellFormed(request.body?.token);
    const email = token && (await withinLimit(ctx, request)) ? await consumeLinkToken(ctx, token) : null;
    if (!email) return reply.redirect(FAILED, 303);
    await startSession(ctx, reply, await findOrCreateUser(ctx, email));
    return reply.redirect('/', 303);
  });
}
