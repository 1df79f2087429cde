// The outbox while a user is signed in: started with the shell, and what goes out on its own
// later is told in a snack bar, since the screen it was typed on may be long gone.
import { showSnackBar } from '../ui/snacks';
import { StationsBus } from '../signals';
import { outboxItemText, reportOutbox, type Delivery, type ReportOutbox } from './report_outbox';

/** One line for a round of reports that went out on their own: refusals first, each told once. */
export function settledText(deliveries: readonly Delivery[]): string {
  const parts: string[] = [];
  let sent = 0;
  let lastSent = '';
  for (const delivery of deliveries) {
    if (delivery.status === 'refused') parts.push(`Not sent: ${outboxItemText(delivery.item)} (${delivery.error.message})`);
    if (delivery.status === 'sent') {
      sent += 1;
      lastSent = outboxItemText(delivery.item);
    }
  }
  if (sent === 1) parts.push(`Sent: ${lastSent} ⛽ DING`);
  if (sent > 1) parts.push(`Sent ${sent} waiting reports ⛽ DING`);
  return parts.join(' · ');
}

/** Starts the signed-in user's outbox; gives what stops it when the shell goes. */
export function startOutbox(userId: number, outbox: ReportOutbox = reportOutbox): () => void {
  outbox.onSettled = (deliveries) => {
    const refused = deliveries.some((delivery) => delivery.status === 'refused');
    if (deliveries.some((delivery) => delivery.status === 'sent')) StationsBus.notifyChanged();
    showSnackBar(settledText(deliveries), { tone: refused ? 'error' : 'ok', durationMs: refused ? 8000 : 4000 });
  };
  void outbox.start(userId).catch(() => undefined);
  return () => {
    outbox.stop();
    outbox.onSettled = null;
  };
}

