// What waits in the outbox, shown on the tab it was typed on: each report, marked "waiting to
// send", until it has gone out.
import { useMemo, useSyncExternalStore } from 'react';
import { outboxItemText, reportOutbox, type OutboxItem, type OutboxOrigin, type ReportOutbox } from '../services/report_outbox';
import { palette, TankText } from '../theme';

/** The tab's waiting reports, oldest first; the view redraws as they go out. */
export function useWaiting(origin: OutboxOrigin, outbox: ReportOutbox = reportOutbox): readonly OutboxItem[] {
  const items = useSyncExternalStore(
    (onChange) => {
      outbox.items.addListener(onChange);
      return () => outbox.items.removeListener(onChange);
    },
    () => outbox.items.value,
  );
  return useMemo(() => items.filter((item) => item.origin === origin), [items, origin]);
}

export function WaitingToSend({ origin }: { origin: OutboxOrigin }) {
  const waiting = useWaiting(origin);
  if (waiting.length === 0) return null;
  return (
    <section
      aria-label="Waiting to send"
      style={{ background: palette.ivory, border: `2px dashed ${palette.khaki}`, borderRadius: 6, padding: '8px 12px', marginBottom: 12 }}
    >
      <h2 style={{ ...TankText.section(12), margin: '0 0 4px' }}>WAITING TO SEND · {waiting.length}</h2>
      <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {waiting.map((item) => (
          <li key={item.id} style={{ ...TankText.body({ size: 13 }), padding: '2px 0', overflowWrap: 'anywhere' }}>
            {outboxItemText(item)} · <span style={{ color: palette.umber, fontStyle: 'italic' }}>waiting to send</span>
          </li>
        ))}
      </ul>
      <p style={{ ...TankText.body({ size: 12, color: palette.umber }), margin: '4px 0 0' }}>
        {waiting.length === 1
          ? 'Kept on this phone. It goes out by itself once the service answers.'
          : 'Kept on this phone. They go out by themselves once the service answers.'}
      </p>
    </section>
  );
}

/** On a tab: how many reports typed there wait to be sent; nothing while none does. */
export function WaitingBadge({ origin }: { origin: OutboxOrigin }) {
  const count = useWaiting(origin).length;
  if (count === 0) return null;
  return (
    <span
      style={{
        ...TankText.button(10, { color: palette.soot }),
        position: 'absolute',
        top: 2,
        left: 'calc(50% + 6px)',
        minWidth: 18,
        height: 18,
        padding: '0 4px',
        boxSizing: 'border-box',
        borderRadius: 9,
        background: palette.brass,
        border: `1px solid ${palette.brassDark}`,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {count}
      <span style={VISUALLY_HIDDEN}> waiting to send</span>
    </span>
  );
}

// Read out with the tab's name; on screen the number alone says it.
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
