import type { DeviceInfo } from '../index';

/** A browser tells its system only in its user agent; Android's maps app takes geo: links. */
export function webDeviceInfo(userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): DeviceInfo {
  return { system: /\bAndroid\b/i.test(userAgent) ? 'android' : 'other' };
}
