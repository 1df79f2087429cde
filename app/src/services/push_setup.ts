// Switching WEB PUSH on subscribes this browser and hands the subscription to the service;
// where that cannot work, the reason is kept for the toggle to show and the toggle stays off.
import { Api } from '../api';
import { platform, type PushRefusal } from '../platform';
import { ObservableValue } from '../ui/observable_value';

const WHY: Record<PushRefusal | 'service', string> = {
  unsupported: "This browser can't receive push notifications, so WEB PUSH stays off.",
  denied: 'Notifications are blocked for Tankwell in this browser. Allow them in the site settings, then switch WEB PUSH on again.',
  failed: "This browser couldn't set up push notifications. Try again later.",
  service: "Couldn't reach the service to set up push notifications. Try again when you're back online.",
};

export class PushSetup {
  /** Why push could not be switched on, shown beside the toggle; null once it works or is off. */
  static readonly problem = new ObservableValue<string | null>(null);

  /** True when this browser now takes pushes; otherwise `problem` says why. */
  static async enable(): Promise<boolean> {
    let publicKey: string;
    try {
      publicKey = await Api.pushKey();
    } catch {
      return PushSetup._refuse('service');
    }
    const result = await platform.pushMessaging.subscribe(publicKey);
    if (!result.ok) return PushSetup._refuse(result.why);
    try {
      await Api.addPushSubscription(result.subscription);
    } catch {
      return PushSetup._refuse('service');
    }
    PushSetup.problem.value = null;
    return true;
  }

  /** Never fails: the service also stops once the wish is off. */
  static async disable(): Promise<void> {
    PushSetup.problem.value = null;
    try {
      const endpoint = await platform.pushMessaging.unsubscribe();
      if (endpoint !== null) await Api.removePushSubscription(endpoint);
    } catch (error) {
      console.warn('Could not end the push subscription', error);
    }
  }

  private static _refuse(why: PushRefusal | 'service'): false {
    PushSetup.problem.value = WHY[why];
    return false;
  }
}
