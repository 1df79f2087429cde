// Sends a queued alert to one browser by Web Push: the payload encrypted for that browser
// (aes128gcm) and signed with our VAPID key, posted to its push service with a hard time limit.
import http from 'node:http';
import https from 'node:https';
import { generateRequestDetails, type RequestDetails } from 'web-push';
import type { AppContext } from '../context';
import type { AlertSender } from './delivery';
import { stationLink } from './email_alert';
import { endpointProblem, publicOnlyLookup } from './push_endpoint';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: contact for push services. */
  subject: string;
}

/** Push services take an https page or a mail address as our contact. */
export function defaultVapidSubject(origin: string, mailFrom: string | undefined): string {
  if (origin.startsWith('https:')) return origin;
  const address = /<([^<>\s]+@[^<>\s]+)>/.exec(mailFrom ?? '')?.[1] ?? mailFrom?.trim();
  return `mailto:${address && /^[^\s@]+@[^\s@]+$/.test(address) ? address : 'no-reply@localhost'}`;
}

export const PUSH_TIMEOUT_MS = 10_000;
const KEEP_SECONDS = 24 * 3600;
const ANSWER_LIMIT = 16 * 1024;

/** What the worker needs to show the notification. */
export function pushPayload(text: string, stationId: number, url: string): string {
  return JSON.stringify({ title: 'Tankwell', body: text, station_id: stationId, url });
}

/** Posts the request and gives the status; throws on a network failure or the time limit. */
function post(details: RequestDetails, local: boolean, timeoutMs: number): Promise<number> {
  const url = new URL(details.endpoint);
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.request(
      url,
      { method: 'POST', headers: details.headers as http.OutgoingHttpHeaders, lookup: local ? undefined : publicOnlyLookup, agent: false },
      (response) => {
        let read = 0;
        response.on('data', (chunk: Buffer) => {
          read += chunk.length;
          if (read > ANSWER_LIMIT) response.destroy();
        });
        response.on('close', () => resolve(response.statusCode ?? 0));
        response.on('error', () => resolve(response.statusCode ?? 0));
      },
    );
    const timer = setTimeout(() => request.destroy(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
    request.on('close', () => clearTimeout(timer));
    request.on('error', reject);
    request.end(details.body ?? undefined);
  });
}

export function webPushSender(vapid: VapidKeys, options: { local: boolean; timeoutMs?: number }): AlertSender {
  return async (ctx: AppContext, alert) => {
    const db = ctx.store.db;
    const browser = await db
      .selectFrom('push_subscriptions as b')
      .innerJoin('alert_wishes as w', 'w.user_id', 'b.user_id')
      .select(['b.id', 'b.endpoint', 'b.p256dh', 'b.auth'])
      .where('b.id', '=', alert.subscription_id)
      .where('w.push', '=', 1)
      .executeTakeFirst();
    // Switched off, or the browser dropped, since it was queued.
    if (!browser || endpointProblem(browser.endpoint, options.local) !== null) return 'gone';
    const details = generateRequestDetails(
      { endpoint: browser.endpoint, keys: { p256dh: browser.p256dh, auth: browser.auth } },
      pushPayload(alert.text, alert.station_id, stationLink(ctx.origin, alert.station_id)),
      { vapidDetails: vapid, TTL: KEEP_SECONDS, contentEncoding: 'aes128gcm', urgency: 'normal' },
    );
    const status = await post(details, options.local, options.timeoutMs ?? PUSH_TIMEOUT_MS);
    if (status >= 200 && status < 300) return 'sent';
    // The browser unsubscribed or the subscription ran out: never push to it again.
    if (status === 404 || status === 410) {
      await db.deleteFrom('push_subscriptions').where('id', '=', browser.id).execute();
      return 'gone';
    }
    if (status === 408 || status === 429 || status >= 500) return 'retry';
    return 'gone';
  };
}
