/*
 * Opens a bottom sheet that draws a link as a QR code and offers to copy it or pass it on.
 * QrSheet.show gives showSheet a builder for the view, connects the sheet's close callback to the
 * Close button and waits for the sheet to end. While it is open, the code's side is derived from
 * the window size, and the link box below takes its width limit from the same number. Copying
 * reports its outcome in a snack bar, but only while the view is still mounted.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { QrCode, qrSide } from './qr_code';
import { TankButton, TankButtonStyle } from './tank_button';
import { platform } from '../platform';
import { shareTextVia } from '../services/share_service';
import { showSheet } from '../ui/overlays';
import { showSnackBar } from '../ui/snacks';
import { TankText, palette } from '../theme';

interface QrSheetViewProps {
  link: string;
  subject: string;
  /**
   * Sent by the share button in place of link, which feeds the QR code, the visible text and the
   * clipboard.
   */
  shareText: string;
  title: string;
  caption: string | null;
  close: () => void;
}

/**
 * Kept outside the component so its identity stays the same between renders; useSyncExternalStore
 * subscribes again whenever it is given a new function.
 */
function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function useQrSide(): number {
  // The snapshot is a plain number, so a resize that leaves it unchanged causes no render. Windows
  // of 1200×800 and 1300×900 both give 320, while 300×600 gives 300.
  return useSyncExternalStore(subscribeResize, () => qrSide(window.innerWidth, window.innerHeight));
}

function QrSheetView({ link, subject, shareText, title, caption, close }: QrSheetViewProps) {
  const side = useQrSide();
  // A ref rather than state, because _copy must read the current value after its await and nothing
  // drawn depends on it.
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect and not only as an initial value, so that it becomes true again when
    // React's strict mode runs setup, cleanup and setup in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _copy = async () => {
    try {
      await platform.clipboard.writeText(link);
    } catch {
      // The clipboard write may settle after the sheet has closed, and then neither outcome is
      // announced.
      if (shown.current) showSnackBar("Couldn't copy the link.", { tone: 'error', durationMs: 2000 });
      // Leaves before the success message below, which would otherwise follow the error.
      return;
    }
    if (shown.current) showSnackBar('Link copied.', { tone: 'ok', durationMs: 2000 });
  };
  const _shareVia = () => shareTextVia(shareText, subject);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '10px', padding: '12px 18px 18px' }}>
      <Box aria-hidden sx={{ alignSelf: 'center', width: 44, height: 4, borderRadius: '2px', backgroundColor: palette.steel }} />
      <h2 style={{ ...TankText.banner(22), margin: 0, textAlign: 'center' }}>{title}</h2>
      <div style={{ ...TankText.subhead(), textAlign: 'center' }}>SCAN · COPY · OR SHARE VIA…</div>
      <Box
        sx={{
          alignSelf: 'center',
          padding: '14px',
          backgroundColor: '#FFFFFF',
          borderRadius: '12px',
          border: `3px solid ${palette.brassDark}`,
          boxShadow: '0 4px 12px rgba(0, 0, 0, 0.18)',
        }}
      >
        <QrCode text={link} side={side} />
      </Box>
      <Box
        sx={{
          alignSelf: 'center',
          maxWidth: side + 30,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          padding: '4px 4px 4px 12px',
          backgroundColor: palette.cream,
          border: `2px solid ${palette.parchment}`,
          borderRadius: '7px',
        }}
      >
        <span
          style={{
            ...TankText.led(12, { color: palette.soot }),
            minWidth: 0,
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflowWrap: 'anywhere',
          }}
        >
          {link}
        </span>
        <Tooltip title="Copy">
          <IconButton aria-label="Copy" onClick={() => void _copy()} sx={{ color: palette.umber, flexShrink: 0 }}>
            <ContentCopyIcon sx={{ fontSize: 18 }} />
          </IconButton>
        </Tooltip>
      </Box>
      {caption != null && <div style={{ ...TankText.body({ size: 12 }), textAlign: 'center' }}>{caption}</div>}
      <TankButton label="📤 Share via..." style={TankButtonStyle.brass} compact fullWidth onTap={() => void _shareVia()} />
      <TankButton label="Close" style={TankButtonStyle.secondary} compact fullWidth onTap={close} />
    </Box>
  );
}

/** A bottom sheet showing a link as a QR code, with copy and share-via. */
export class QrSheet {
  /** Completes when the sheet is closed. */
  static async show(link: string, subject: string, shareText: string, title: string, options: { caption?: string | null } = {}): Promise<void> {
    // The type never says that the sheet yields no result, so close is called without a value and
    // the button's arguments are not passed on. An omitted caption and an explicit null both
    // become null, which draws no caption line.
    await showSheet<never>((close) => (
      <QrSheetView link={link} subject={subject} shareText={shareText} title={title} caption={options.caption ?? null} close={() => close()} />
    ));
  }
}
