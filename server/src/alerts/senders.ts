// How each channel of a queued alert is sent.
import type { AlertSender, QueuedAlert } from './delivery';
import { sendEmailAlert } from './email_alert';

// Until push delivery exists a push alert has nowhere to go.
const noPush: AlertSender = async () => 'gone';

export const alertSenders: Record<QueuedAlert['channel'], AlertSender> = { email: sendEmailAlert, push: noPush };
