import type { TabLock } from '../index';

// The Web Locks API: one lock per name across every tab of this origin.
export const webTabLock: TabLock = {
  async run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    // Without it (an origin that is not secure, an old web view) each tab goes alone.
    if (!locks) return work();
    let result!: T;
    await locks.request(name, async () => {
      result = await work();
    });
    return result;
  },
};
