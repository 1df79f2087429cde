// A scroll view that can always be pulled down from its top to refresh; the spinner stays until
// the refresh completes.
import { Suspense, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { palette } from '../../theme';
import { lazyThemed } from '../../ui/lazy_themed';

// Drawn with the component library, which the first frames go without: it loads with the first pull.
const PullProgress = lazyThemed(() => import('./pull_progress').then((module) => module.PullProgress));

/** How far the finger travels before letting go refreshes. */
export const PULL_THRESHOLD = 70;
const MAX_PULL = 110;

export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    startY.current = !refreshing && scroller.current?.scrollTop === 0 ? event.touches[0].clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (startY.current === null) return;
    const distance = event.touches[0].clientY - startY.current;
    setPull(distance > 0 ? Math.min(MAX_PULL, distance * 0.6) : 0);
  };
  const onTouchEnd = () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    if (pulled < PULL_THRESHOLD * 0.6) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  const shown = refreshing || pull > 0;
  return (
    <div
      ref={scroller}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      // The pull is ours: the browser must not reload the page or bounce the shell.
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', padding: 14, boxSizing: 'border-box' }}
    >
      {shown && (
        <div
          role={refreshing ? 'status' : undefined}
          aria-label={refreshing ? 'Refreshing' : undefined}
          style={{
            position: 'absolute',
            left: '50%',
            top: 8,
            zIndex: 2,
            width: 40,
            height: 40,
            marginLeft: -20,
            borderRadius: '50%',
            background: palette.cream,
            boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `translateY(${refreshing ? 24 : pull / 2}px)`,
          }}
        >
          <Suspense fallback={null}>
            <PullProgress refreshing={refreshing} share={Math.min(1, pull / (PULL_THRESHOLD * 0.6))} />
          </Suspense>
        </div>
      )}
      {/* One pixel taller than the view, so that it can always be scrolled and pulled. */}
      <div style={{ minHeight: 'calc(100% + 1px)' }}>{children}</div>
    </div>
  );
}
