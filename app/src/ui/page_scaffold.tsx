import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useCompactLandscape } from './compact_landscape';
import { Navigator } from './navigator';
import { TankText, palette } from '../theme';

export interface PageScaffoldProps {
  title: string;
  children: ReactNode;
  /** Widest the centred body gets; default 600. */
  maxWidth?: number;
  /** The body takes the page's whole height, unpadded, for content that lays itself out. */
  bodyFills?: boolean;
}

/** A full page pushed over the shell: oxblood app bar with a back arrow, scrolling sand body. */
export function PageScaffold({ title, children, maxWidth = 600, bodyFills = false }: PageScaffoldProps) {
  // A phone on its side keeps its little height for the page: a thinner bar.
  const barHeight = useCompactLandscape() ? 44 : 56;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', backgroundColor: palette.sand }}>
      <Box
        component="header"
        sx={{
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          boxSizing: 'border-box',
          minHeight: `calc(${barHeight}px + env(safe-area-inset-top))`,
          padding: '0 12px 0 4px',
          paddingTop: 'env(safe-area-inset-top)',
          backgroundColor: palette.oxblood,
          boxShadow: '0 2px 6px rgba(0, 0, 0, 0.25)',
        }}
      >
        <IconButton aria-label="Back" onClick={() => Navigator.pop()} sx={{ color: palette.cream }}>
          <ArrowBackIcon />
        </IconButton>
        <h1
          style={{
            ...TankText.banner(18, { color: palette.cream }),
            margin: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title.toUpperCase()}
        </h1>
      </Box>
      <Box
        component="main"
        // A page of plain text still scrolls by keyboard.
        tabIndex={0}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          padding: bodyFills ? 0 : '14px',
          paddingBottom: `calc(${bodyFills ? 0 : 14}px + env(safe-area-inset-bottom))`,
        }}
      >
        <Box
          sx={{
            maxWidth,
            marginX: 'auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            ...(bodyFills && { minHeight: '100%' }),
          }}
        >
          {children}
        </Box>
      </Box>
    </Box>
  );
}
