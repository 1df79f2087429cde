// Sends a queued price-drop alert by e-mail, with the one-click unsubscribe link and headers.
import type { AppContext } from '../context';
import { MailError } from '../errors';
import { deliver } from '../mail/mailer';
import { priceDropMessage } from '../mail/messages';
import type { AlertSender } from './delivery';
import { unsubscribeToken } from './unsubscribe_token';

/** Where a tap on an alert leads: the app, at the station on PUMPS. */
export function stationLink(origin: string, stationId: number): string {
  return `${origin}/?station=${stationId}`;
}

export function unsubscribeLink(ctx: AppContext, userId: number): string {
  return `${ctx.origin}/alerts/unsubscribe?token=${unsubscribeToken(ctx.config.sessionSecret, userId)}`;
}

export const sendEmailAlert: AlertSender = async (ctx, alert) => {
  const user = await ctx.store.db
    .selectFrom('users as u')
    .innerJoin('alert_wishes as w', 'w.user_id', 'u.id')
    .select('u.email')
    .where('u.id', '=', alert.user_id)
    .where('w.email', '=', 1)
    .executeTakeFirst();
  // Switched off (or the account gone) since it was queued.
  if (!user) return 'gone';
  try {
    await deliver(ctx.mailer, priceDropMessage(user.email, alert.text, stationLink(ctx.origin, alert.station_id), unsubscribeLink(ctx, alert.user_id)));
    return 'sent';
  } catch (error) {
    if (error instanceof MailError) return 'retry';
    throw error;
  }
};
