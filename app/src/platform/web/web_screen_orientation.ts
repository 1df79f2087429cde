import type { DeviceOrientation, ScreenOrientationControl } from '../index';

// lock() is missing from the DOM typings: only some browsers have it.
interface LockableOrientation {
  lock?(type: string): Promise<void>;
  unlock(): void;
}

const LOCK_TYPES: Record<DeviceOrientation, string> = {
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
  landscapeLeft: 'landscape-primary',
  landscapeRight: 'landscape-secondary',
};

function lockTypeFor(allowed: ReadonlySet<DeviceOrientation>): string | null {
  if (allowed.size === 1) return LOCK_TYPES[[...allowed][0]];
  if (allowed.size === 2 && allowed.has('landscapeLeft') && allowed.has('landscapeRight')) return 'landscape';
  if (allowed.size === 2 && allowed.has('portraitUp') && allowed.has('portraitDown')) return 'portrait';
  return null;
}

// Browsers lock only in full screen or an installed app; elsewhere lock() refuses and the
// page keeps turning with the device.
export const webScreenOrientation: ScreenOrientationControl = {
  async allow(orientations) {
    const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as LockableOrientation | undefined;
    if (!orientation) return false;
    const allowed = new Set(orientations);
    if (allowed.size === 4) {
      orientation.unlock();
      return true;
    }
    const type = lockTypeFor(allowed);
    if (type === null || !orientation.lock) return false;
    try {
      await orientation.lock(type);
      return true;
    } catch {
      return false;
    }
  },
};
