/*
 * Draws a button whose style picks a background and an ink colour from one table, with the label
 * shown in capitals. A tap runs the handler the parent passes in; without one the button announces
 * itself as disabled and does nothing.
 */
import { TankText, gradients, palette } from '../theme';
import './tank_controls.css';

export enum TankButtonStyle {
  emerald,
  brass,
  secondary,
  danger,
}

/**
 * Typed as a Record over the enum, so a style added there without a row here fails to compile and
 * the lookup below finds a look for each declared style.
 */
const looks: Record<TankButtonStyle, { background: string; ink: string }> = {
  [TankButtonStyle.emerald]: { background: gradients.emerald, ink: palette.cream },
  [TankButtonStyle.brass]: { background: gradients.brassBar, ink: palette.brassInk },
  [TankButtonStyle.secondary]: { background: gradients.chrome, ink: palette.brassInk },
  [TankButtonStyle.danger]: { background: gradients.danger, ink: palette.cream },
};

export interface TankButtonProps {
  label: string;
  /** None makes the button inert while looking the same: screens show busy states this way. */
  onTap?: (() => void) | null;
  style?: TankButtonStyle;
  compact?: boolean;
  fullWidth?: boolean;
}

export function TankButton({ label, onTap, style = TankButtonStyle.brass, compact = false, fullWidth = false }: TankButtonProps) {
  const look = looks[style];
  // Null and a missing handler count alike. This one flag drives both the click handler and
  // aria-disabled, so the two can't disagree.
  const inert = !onTap;
  return (
    <button
      type="button"
      className="tank-press"
      onClick={inert ? undefined : () => onTap()}
      // Not `disabled`: an inert button keeps its looks and keyboard focus, it only ignores taps.
      aria-disabled={inert || undefined}
      style={{
        display: fullWidth ? 'flex' : 'inline-flex',
        width: fullWidth ? '100%' : undefined,
        borderRadius: 8,
        background: look.background,
        boxShadow: '0 4px 8px rgba(0, 0, 0, 0.18)',
        padding: compact ? '7px 14px' : '11px 18px',
        textAlign: 'center',
      }}
    >
      <span style={TankText.button(compact ? 12 : 14, { color: look.ink })}>{label.toUpperCase()}</span>
    </button>
  );
}
