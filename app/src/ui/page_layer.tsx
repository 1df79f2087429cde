// One page over the shell, sliding in from the side; only the top-most open one takes input.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Slide from '@mui/material/Slide';
import { removePage, type PageRecord } from './navigator';
import { palette } from '../theme';

export function PageLayer({ page, interactive, zIndex }: { page: PageRecord; interactive: boolean; zIndex: number }) {
  const ref = useRef<HTMLDivElement>(null);
  // Focus moves into a new page and back to where it was when the page goes.
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    ref.current?.focus({ preventScroll: true });
    return () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);
  return (
    <Slide in={page.open} direction="left" appear onExited={() => removePage(page.key)}>
      <Box
        ref={ref}
        tabIndex={-1}
        inert={!interactive}
        aria-hidden={!interactive || undefined}
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex,
          backgroundColor: palette.sand,
          display: 'flex',
          flexDirection: 'column',
          outline: 'none',
        }}
      >
        {page.node}
      </Box>
    </Slide>
  );
}
