// Web Push on this device: subscribing with the service's key, and the taps on shown alerts.

export interface PushSubscriptionRecord {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Why this device cannot take pushes: no Push API, notifications blocked, or the browser failed. */
export type PushRefusal = 'unsupported' | 'denied' | 'failed';

export type PushSubscribeResult = { ok: true; subscription: PushSubscriptionRecord } | { ok: false; why: PushRefusal };

export interface PushMessaging {
  /** Asks for permission when needed, then subscribes (or gives the existing subscription). */
  subscribe(publicKey: string): Promise<PushSubscribeResult>;
  /** Ends this device's subscription; gives its endpoint, or null when there was none. */
  unsubscribe(): Promise<string | null>;
  /** Hears the station of every tapped alert; gives the function that stops listening. */
  onOpenStation(listener: (stationId: number) => void): () => void;
}
