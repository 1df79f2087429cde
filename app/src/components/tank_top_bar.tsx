/*
 * Draws the bar at the top of a screen: an optional menu button, the medallion, the app's name
 * over a subtitle, an optional bell and the share button. Taps go straight to the parent's
 * handlers, and the bell's state comes from the parent too. The one thing read here is whether the
 * phone lies on its side, which selects smaller sizes.
 */
import type { CSSProperties } from 'react';
import { TankText, gradients, palette } from '../theme';
import { useCompactLandscape } from '../ui/compact_landscape';
import { TopBarIcon } from './top_bar_icons';
import './tank_controls.css';

export interface TankTopBarProps {
  /**
   * Null or left out shows "SHARE THE PUMPS"; an empty string is kept and leaves the line blank.
   */
  subtitle?: string | null;
  /**
   * Without a handler the button stays in place, marked as disabled, whereas the menu and bell
   * buttons disappear without theirs.
   */
  onShare?: (() => void) | null;
  onMenu?: (() => void) | null;
  onBell?: (() => void) | null;
  /**
   * Has an effect only together with onBell; it switches the glyph, the colours and the pressed
   * state.
   */
  bellOn?: boolean;
}

/**
 * The cast is needed because CSSProperties has no keys for custom properties. Spread into all
 * three buttons, so their ring values stay the same.
 */
const focusRing = { '--tank-focus-ring': palette.brassLight, '--tank-focus-offset': '1px' } as CSSProperties;

export function TankTopBar({ subtitle = null, onShare = null, onMenu = null, onBell = null, bellOn = false }: TankTopBarProps) {
  // On a phone on its side the bar gives its height to the tab below it.
  const low = useCompactLandscape();
  // With padding and border the medallion makes the bar at least 48 px high when low (38 + 8 + 2),
  // otherwise 72 (54 + 16 + 2). The menu button shrinks along with it: 26 + 2 × 6 is also 38, so
  // it doesn't push the low bar higher.
  const logo = low ? 38 : 54;
  // The title's size is 15% of its column's inner width, up to a cap: a 150 px column gives 22.5
  // px, and 28 px is reached at about 187. This needs the column to be a size container that takes
  // its width from the flex row, not from its text.
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: 14,
        background: gradients.redEnamel,
        border: `1px solid ${palette.oxbloodDeep}`,
        boxShadow: '0 10px 28px rgba(0, 0, 0, 0.3)',
        padding: low ? '4px 12px 4px 8px' : '8px 12px 8px 8px',
      }}
    >
      {onMenu && (
        <button
          type="button"
          className="tank-press"
          aria-label="Menu"
          onClick={() => onMenu()}
          style={{ padding: low ? 6 : 8, borderRadius: 8, marginRight: 4, color: palette.cream, ...focusRing }}
        >
          <TopBarIcon glyph="menu" size={26} />
        </button>
      )}
      <div
        aria-hidden
        style={{
          width: logo,
          height: logo,
          flexShrink: 0,
          boxSizing: 'border-box',
          borderRadius: 10,
          border: `2px solid ${palette.brassDark}`,
          background: gradients.brassMedallion,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          marginRight: 12,
        }}
      >
        <TopBarIcon glyph="gasStation" size={low ? 22 : 32} color={palette.brassInk} />
      </div>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          // The word keeps 8 clear of the bell: it is sized to the column inside this margin.
          paddingRight: 8,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          containerType: 'inline-size',
        }}
      >
        {/* On a narrow phone with menu and bell the word shrinks to its column instead of running under the buttons. */}
        <h1 style={{ ...TankText.banner(28, { color: palette.cream }), fontSize: `min(${low ? 22 : 28}px, 15cqi)`, margin: 0, whiteSpace: 'nowrap' }}>
          TANKWELL
        </h1>
        <span
          style={{
            ...TankText.subhead({ color: 'rgba(245, 235, 202, 0.9)' }),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {subtitle ?? 'SHARE THE PUMPS'}
        </span>
      </div>
      {onBell && (
        <button
          type="button"
          className="tank-press"
          aria-label="Notifications"
          aria-pressed={bellOn}
          onClick={() => onBell()}
          style={{
            padding: 8,
            borderRadius: 8,
            marginRight: 6,
            flexShrink: 0,
            border: `1px solid ${bellOn ? palette.brassDark : palette.oxbloodDeep}`,
            backgroundColor: bellOn ? 'rgba(244, 185, 66, 0.85)' : 'rgba(0, 0, 0, 0.18)',
            color: bellOn ? palette.brassInk : palette.cream,
            ...focusRing,
          }}
        >
          <TopBarIcon glyph={bellOn ? 'bellOn' : 'bellOff'} size={18} />
        </button>
      )}
      <button
        type="button"
        className="tank-press"
        onClick={onShare ? () => onShare() : undefined}
        aria-disabled={!onShare || undefined}
        style={{
          flexShrink: 0,
          marginRight: 8,
          padding: '7px 11px',
          borderRadius: 8,
          border: `1px solid ${palette.brassDark}`,
          background: gradients.brassBar,
          color: palette.brassInk,
          gap: 4,
          ...focusRing,
        }}
      >
        <TopBarIcon glyph="share" size={14} />
        <span style={TankText.button(11, { color: palette.brassInk })}>SHARE</span>
      </button>
    </header>
  );
}
