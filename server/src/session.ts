import type { FastifyReply, FastifyRequest } from 'fastify';
import { seconds } from './clock';
import type { AppContext } from './context';
import type { Checked, SessionKey } from './db/hot_reads';
import { HttpError } from './errors';
import { keyedHash, plainHash, randomToken, sameText } from './secrets';

export const SESSION_COOKIE = 'tankwell_session';
const SESSION_DAYS = 60;
const SESSION_SECONDS = SESSION_DAYS * 86_400;

export interface SessionUser {
  id: number;
  sessionHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by requireUser on routes that need a signed-in user. */
    user: SessionUser;
  }
  interface FastifyContextConfig {
    /**
     * The handler checks the session in the database itself, in the same read as its data
     * (signedInRead): the hook only refuses a missing or forged cookie.
     */
    sessionInRead?: boolean;
  }
}

// Cookie value: <user id>.<session id>.<HMAC of both>. Only a hash of the session id is stored,
// so neither a copy of the database nor the secret alone lets anyone forge a session.
export function cookieValue(sessionSecret: string, userId: number, sessionId: string): string {
  const payload = `${userId}.${sessionId}`;
  return `${payload}.${keyedHash(sessionSecret, `session:${payload}`)}`;
}

// Cookies this service verified lately: a signed-in app sends the same one with every request,
// and its MAC and hash are pure functions of the value and the secret. Only valid ones are kept.
const VERIFIED_KEPT = 10_000;
const verifiedCookies = new WeakMap<AppContext['config'], Map<string, SessionKey>>();

function parseCookie(ctx: AppContext, value: string | undefined): SessionKey | null {
  if (!value) return null;
  let verified = verifiedCookies.get(ctx.config);
  if (!verified) verifiedCookies.set(ctx.config, (verified = new Map()));
  const known = verified.get(value);
  if (known) return known;
  const key = verifyCookie(ctx, value);
  if (key) {
    if (verified.size >= VERIFIED_KEPT) verified.delete(verified.keys().next().value!);
    verified.set(value, key);
  }
  return key;
}

function verifyCookie(ctx: AppContext, value: string): SessionKey | null {
  const match = /^(\d{1,15})\.([\w-]{16,64})\.([\w-]{43})$/.exec(value);
  if (!match) return null;
  const [, userText, sessionId, mac] = match;
  if (!sameText(mac, keyedHash(ctx.config.sessionSecret, `session:${userText}.${sessionId}`))) return null;
  return { userId: Number(userText), sessionHash: plainHash(sessionId) };
}

function cookieAttributes(ctx: AppContext, maxAge: number): string {
  const secure = ctx.origin.startsWith('https:') ? '; Secure' : '';
  return `Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Lax${secure}`;
}

export async function startSession(ctx: AppContext, reply: FastifyReply, userId: number): Promise<void> {
  const sessionId = randomToken(24);
  const now = seconds(ctx.clock);
  await ctx.store.db
    .insertInto('sessions')
    .values({ id: plainHash(sessionId), user_id: userId, created_at: now, expires_at: now + SESSION_SECONDS })
    .execute();
  // One Set-Cookie header only: the app keeps the first cookie pair of the header.
  reply.header('set-cookie', `${SESSION_COOKIE}=${cookieValue(ctx.config.sessionSecret, userId, sessionId)}; ${cookieAttributes(ctx, SESSION_SECONDS)}`);
}

export function clearSessionCookie(ctx: AppContext, reply: FastifyReply): void {
  reply.header('set-cookie', `${SESSION_COOKIE}=; ${cookieAttributes(ctx, 0)}`);
}

export async function currentUser(ctx: AppContext, request: FastifyRequest): Promise<SessionUser | null> {
  const parsed = parseCookie(ctx, request.cookies[SESSION_COOKIE]);
  if (!parsed) return null;
  const row = await ctx.hot.session(parsed.sessionHash);
  if (!row || row.user_id !== parsed.userId || row.expires_at <= seconds(ctx.clock)) return null;
  return { id: row.user_id, sessionHash: parsed.sessionHash };
}

const SIGN_IN = 'Please sign in.';
/** The verified cookie of a `sessionInRead` request, from its hook to its read. */
const cookieKeys = new WeakMap<FastifyRequest, SessionKey>();

/** A hook for routes that need a signed-in user: 401 otherwise. */
export function requireUser(ctx: AppContext) {
  return async (request: FastifyRequest): Promise<void> => {
    if (request.routeOptions.config.sessionInRead) {
      const key = parseCookie(ctx, request.cookies[SESSION_COOKIE]);
      if (!key) throw new HttpError(401, SIGN_IN);
      cookieKeys.set(request, key);
      return;
    }
    const user = await currentUser(ctx, request);
    if (!user) throw new HttpError(401, SIGN_IN);
    request.user = user;
  };
}

/**
 * For routes with `sessionInRead`: makes the read together with the session check (see
 * SessionCheckedReads) and gives its value only when the session holds; 401 otherwise. Sets
 * request.user as requireUser does.
 */
export async function signedInRead<T>(ctx: AppContext, request: FastifyRequest, read: (key: SessionKey) => Promise<Checked<T>>): Promise<T> {
  const key = cookieKeys.get(request);
  if (!key) throw new HttpError(401, SIGN_IN);
  const { expiresAt, value } = await read(key);
  if (expiresAt === null || expiresAt <= seconds(ctx.clock)) throw new HttpError(401, SIGN_IN);
  request.user = { id: key.userId, sessionHash: key.sessionHash };
  return value;
}

export async function endSession(ctx: AppContext, sessionHash: string): Promise<void> {
  await ctx.store.db.deleteFrom('sessions').where('id', '=', sessionHash).execute();
}
