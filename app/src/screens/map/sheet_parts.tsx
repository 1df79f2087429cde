// Pieces both map sheets are built from.
import type { ReactNode } from 'react';
import { TankButton, TankButtonStyle, TankField } from '../../components/tank_card';
import { TankText, palette } from '../../theme';
import type { TextController } from '../../ui/text_controller';

/**
 * The bottom padding adds the device's safe-area inset to its own 18px, so the last row stays
 * clear of a home indicator. The small bar on top is decoration, hidden from screen readers, and
 * centres itself because a stretched column would leave its fixed 44px at the left edge.
 */
export function SheetColumn({ children }: { children: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: '12px 16px calc(18px + env(safe-area-inset-bottom))' }}>
      <div aria-hidden style={{ width: 44, height: 4, borderRadius: 2, background: palette.brassDark, alignSelf: 'center', marginBottom: 10 }} />
      {children}
    </div>
  );
}

export function SheetTitle({ text }: { text: string }) {
  return <h2 style={{ ...TankText.banner(22), textAlign: 'center', margin: 0 }}>{text}</h2>;
}

export function SheetSubhead({ text }: { text: string }) {
  return <div style={{ ...TankText.subhead(), textAlign: 'center', marginTop: 4 }}>{text}</div>;
}

/**
 * Line breaks and repeated spaces in the text are kept, and long headings still wrap.
 */
export function SheetHeading({ text, centred = false }: { text: string; centred?: boolean }) {
  return (
    <h3 style={{ ...TankText.section(12), margin: '16px 0 8px', whiteSpace: 'pre-wrap', textAlign: centred ? 'center' : undefined }}>{text}</h3>
  );
}

/** The price field with the SCAN button beside it, which reads "…" and is inert while a scan runs. */
export function PriceFieldRow(p: { controller: TextController; scanning: boolean; onScan: () => void; label: string }) {
  // Typed text travels only through the controller, so the caller listens there. The field may
  // shrink below its natural width, while the button's box stays at 86px and does not jump when
  // its label turns into "…".
  return (
    <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <TankField controller={p.controller} hint="$3.29" keyboardType="decimal" ariaLabel={p.label} />
      </div>
      <div style={{ width: 86, flexShrink: 0, display: 'flex' }}>
        <TankButton label={p.scanning ? '…' : '📷 SCAN'} compact fullWidth onTap={p.scanning ? null : p.onScan} />
      </div>
    </div>
  );
}

/** "Cancel" and, twice as wide, the confirm button. */
export function SheetActions(p: { onCancel: () => void; confirmLabel: string; onConfirm: (() => void) | null }) {
  // A null `onConfirm` means there is nothing to confirm: the button gets no tap handler and its
  // box fades to 0.6. In a 310px row the 10px gap leaves 300px, split 100 to 200.
  return (
    <div style={{ display: 'flex', gap: 10, marginTop: 12 }}>
      <div style={{ flex: 1, display: 'flex' }}>
        <TankButton label="Cancel" style={TankButtonStyle.secondary} compact fullWidth onTap={p.onCancel} />
      </div>
      <div style={{ flex: 2, display: 'flex', opacity: p.onConfirm ? 1 : 0.6 }}>
        <TankButton label={p.confirmLabel} compact fullWidth onTap={p.onConfirm} />
      </div>
    </div>
  );
}
