import type { Clock } from './clock';
import { storeKindOf } from './db/dialect';
import type { ServerTimeouts } from './transport';
import type { VapidKeys } from './alerts/web_push';
import type { WriteKind } from './write_limits';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** Extra header lines, e.g. List-Unsubscribe. */
  headers?: Record<string, string>;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export interface AppConfig {
  /** A postgres:// URL, or a SQLite file path (':memory:' allowed in unit tests). */
  dbPath: string;
  /** Connections to PostgreSQL per process (default 10). */
  dbPoolSize?: number;
  /** e.g. 'http://localhost:8080'; links in e-mails use it. */
  publicOrigin: string;
  /** HMAC key for the session cookie and the stored code hashes. */
  sessionSecret: string;
  /** Overrides smtpUrl/console (tests capture mail with it). */
  mailer?: Mailer;
  /** 'smtp://127.0.0.1:2525'; unset and no mailer: console mailer. */
  smtpUrl?: string;
  mailFrom?: string;
  feedbackTo?: string;
  /** The built app; served at / with an index.html fallback. */
  staticDir?: string;
  /** CSP additions (tests point the app at local stand-ins). */
  extraConnectSrc?: string[];
  extraImgSrc?: string[];
  logger?: boolean;
  /**
   * Only behind reverse proxies: rate limits then key on the forwarded client address. A number
   * of proxy hops in front of us (true: one), or the proxies' own addresses (or CIDR ranges);
   * X-Forwarded-For entries that no trusted proxy added are never believed.
   */
  trustProxy?: boolean | number | string[];
  /** Time source; tests move it forward to expire codes, invites and deletions. */
  clock?: Clock;
  /** Shorter limits for slow clients (tests); defaults in transport.ts. */
  timeouts?: Partial<ServerTimeouts>;
  /**
   * Sign-in code requests and code checks one client address may make in 15 minutes (default 50
   * and 60). Browser tests raise them: every browser there shares one loopback address.
   */
  signinPerClient?: { requests: number; checks: number };
  /**
   * Per-user ceilings of hand-made writes in their windows (defaults in write_limits.ts). The
   * write benchmark raises the report one: its users report far faster than a person can.
   */
  writeLimits?: Partial<Record<WriteKind, number>>;
  /** Open connections allowed from one client address when not behind a proxy. */
  maxConnectionsPerClient?: number;
  /** Run the purge of due accounts at start and every minute (default true). */
  purgeJob?: boolean;
  /** Run the delivery of queued alerts every few seconds (default true). */
  alertDelivery?: boolean;
  /** The key pair that signs Web Push requests; tests get a fresh one when unset. */
  vapid?: VapidKeys;
  /** Tests only: push endpoints may be plain http and on loopback or private addresses. */
  localPushEndpoints?: boolean;
  /** How long a push service may take to answer (default 10 s). */
  pushTimeoutMs?: number;
}

const CSP_SOURCE = /^(https?:\/\/[\w.*-]+(:\d+)?|wss?:\/\/[\w.*-]+(:\d+)?)$/;

/** Refuses a configuration that would start an unsafe or broken service. */
export function checkConfig(config: AppConfig): void {
  const problems: string[] = [];
  if (!config.dbPath) problems.push('dbPath is empty');
  try {
    storeKindOf(config.dbPath);
  } catch (error) {
    problems.push((error as Error).message);
  }
  let origin: URL | undefined;
  try {
    origin = new URL(config.publicOrigin);
  } catch {
    problems.push('publicOrigin is not a URL');
  }
  if (origin && (!/^https?:$/.test(origin.protocol) || origin.pathname !== '/' || origin.search || origin.hash)) {
    problems.push('publicOrigin must be an http(s) origin without a path');
  }
  if (typeof config.sessionSecret !== 'string' || config.sessionSecret.length < 16) {
    problems.push('sessionSecret must be at least 16 characters');
  }
  for (const source of [...(config.extraConnectSrc ?? []), ...(config.extraImgSrc ?? [])]) {
    if (!CSP_SOURCE.test(source)) problems.push(`not a CSP source: ${source}`);
  }
  if (problems.length > 0) throw new Error(`Invalid configuration: ${problems.join('; ')}`);
}

/**
 * What Fastify is told to trust: never every hop, which would let any client name its address.
 * N hops: the N nearest peers (the connection's and the right-most forwarded addresses but
 * the last one) are proxies, and the client is the address the farthest of them saw.
 */
export function proxyTrust(config: AppConfig): ((address: string, hop: number) => boolean) | string[] | false {
  const trust = config.trustProxy;
  if (trust === undefined || trust === false || trust === 0) return false;
  if (Array.isArray(trust)) return trust.length === 0 ? false : trust;
  const hops = trust === true ? 1 : trust;
  return (_address, hop) => hop < hops;
}

export function behindProxy(config: AppConfig): boolean {
  return proxyTrust(config) !== false;
}

export function normalizedOrigin(config: AppConfig): string {
  return new URL(config.publicOrigin).origin;
}
