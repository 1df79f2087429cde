// How each channel of a queued alert is sent.
import type { AppConfig } from '../config';
import type { AlertSender, QueuedAlert } from './delivery';
import { sendEmailAlert } from './email_alert';
import { webPushSender, type VapidKeys } from './web_push';

/**
 * Unless localPushEndpoints is exactly true, a push goes only to an https endpoint that passes the
 * internal-address checks; an unset pushTimeoutMs falls back to PUSH_TIMEOUT_MS, 10 seconds.
 */
export function alertSenders(config: AppConfig, vapid: VapidKeys): Record<QueuedAlert['channel'], AlertSender> {
  return {
    email: sendEmailAlert,
    push: webPushSender(vapid, { local: config.localPushEndpoints === true, timeoutMs: config.pushTimeoutMs }),
  };
}
