/*
 * Wraps a screen's content in a red enamel body: a decorative medallion, a cream panel holding the
 * children and, when a caption is given, a strip with it in capitals. It keeps no state and only
 * lays out what the parent passes.
 */
import type { ReactNode } from 'react';
import { TankText, gradients, palette } from '../theme';

export interface TankFrameProps {
  children: ReactNode;
  /**
   * Null or left out means no strip at all; an empty string still draws one, without text.
   */
  caption?: string | null;
  /** Inner padding of the cream content panel; a bare number is pixels. */
  padding?: number | string;
}

/** The pump body around a screen's main panel: medallion on top, optional caption strip below. */
export function TankFrame({ children, caption = null, padding = 16 }: TankFrameProps) {
  // The outer box clips its content, because the caption strip has square corners that would
  // otherwise stick out past the rounded bottom. Children are stretched to the panel's width, and
  // whatever overflows the panel is cut off.
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        borderRadius: '18px 18px 14px 14px',
        background: gradients.redEnamel,
        border: `1px solid ${palette.oxbloodDeep}`,
        boxShadow: '0 14px 30px rgba(0, 0, 0, 0.35)',
        marginBottom: 14,
        overflow: 'hidden',
      }}
    >
      <div
        aria-hidden
        style={{
          alignSelf: 'center',
          width: 64,
          height: 64,
          boxSizing: 'border-box',
          marginTop: 10,
          borderRadius: '50%',
          background: gradients.brassMedallionFrame,
          border: `4px solid ${palette.steel}`,
          boxShadow: '0 4px 8px rgba(0, 0, 0, 0.4)',
          flexShrink: 0,
        }}
      />
      <div
        style={{
          margin: 14,
          backgroundColor: palette.cream,
          border: `3px solid ${palette.chromeLight}`,
          borderRadius: 10,
          padding,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          minWidth: 0,
        }}
      >
        {children}
      </div>
      {caption != null && (
        <div style={{ background: gradients.captionStrip, padding: '10px 14px', textAlign: 'center' }}>
          <span style={TankText.section(12, { color: palette.cream })}>{caption.toUpperCase()}</span>
        </div>
      )}
    </div>
  );
}
