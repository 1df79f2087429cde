// The shell's place for the strip that says the account is scheduled for deletion: empty unless
// the record carries a deletion time, so that the strip's code (drawn with the component
// library) loads only for an account that needs it.
import { Suspense } from 'react';
import type { UserRecord } from '../api';
import { lazyThemed } from '../ui/lazy_themed';

const DeleteScheduledBanner = lazyThemed(() => import('./delete_scheduled_banner').then((module) => module._DeleteScheduledBanner));

/** The record's deletion time as whole seconds, or null when no deletion is scheduled. */
export function scheduledDeleteAt(me: UserRecord): number | null {
  const value = me['delete_at'];
  return typeof value === 'number' && value > 0 ? Math.trunc(value) : null;
}

export function DeletionBannerSlot({ me, onCancelled }: { me: UserRecord; onCancelled: () => Promise<void> }) {
  const deleteAt = scheduledDeleteAt(me);
  if (deleteAt === null) return null;
  return (
    <div style={{ padding: '10px 14px 0' }}>
      <Suspense fallback={null}>
        <DeleteScheduledBanner deleteAt={deleteAt} onCancelled={onCancelled} />
      </Suspense>
    </div>
  );
}
