// Web Push through the offline worker's registration; its push_worker.js posts taps back.
import type { PushMessaging, PushSubscribeResult } from '../push_messaging';

/**
 * atob knows only the standard base64 alphabet, so - and _ become + and / first; it accepts
 * missing padding. "-_8" turns into "+/8" and gives the bytes 251 and 255.
 */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const supported = () => 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;

export const webPushMessaging: PushMessaging = {
  async subscribe(publicKey): Promise<PushSubscribeResult> {
    if (!supported()) return { ok: false, why: 'unsupported' };
    // The browser prompts only while the user is undecided; an earlier refusal comes back as
    // denied without a new question.
    const permission = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
    if (permission !== 'granted') return { ok: false, why: 'denied' };
    // Resolves to undefined when no worker is registered for this page, where waiting on
    // serviceWorker.ready would hang.
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return { ok: false, why: 'unsupported' };
    try {
      const existing = await registration.pushManager.getSubscription();
      const subscription =
        existing ?? (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }));
      const json = subscription.toJSON();
      // Both keys are needed to encrypt a push for this browser, so a subscription lacking either
      // counts as failed.
      if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return { ok: false, why: 'failed' };
      return { ok: true, subscription: { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } } };
    } catch (error) {
      console.warn('Could not subscribe to pushes', error);
      return { ok: false, why: 'failed' };
    }
  },

  async unsubscribe() {
    if (!supported()) return null;
    const subscription = await (await navigator.serviceWorker.getRegistration())?.pushManager.getSubscription();
    if (!subscription) return null;
    await subscription.unsubscribe();
    // Null means there was nothing to cancel; otherwise the caller learns which endpoint was given
    // up.
    return subscription.endpoint;
  },

  onOpenStation(listener) {
    if (!('serviceWorker' in navigator)) return () => {};
    const hear = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; stationId?: unknown } | null;
      // Other worker messages arrive here too; a station id sent as the string "7" is dropped, the
      // number 7 passes.
      if (data?.type === 'tankwell-open-station' && Number.isInteger(data.stationId)) listener(data.stationId as number);
    };
    navigator.serviceWorker.addEventListener('message', hear);
    return () => navigator.serviceWorker.removeEventListener('message', hear);
  },
};
