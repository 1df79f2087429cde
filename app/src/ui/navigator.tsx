import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Slide from '@mui/material/Slide';
import { ObservableValue } from './observable_value';
import { openBackEntry, type BackEntry } from './back_stack';
import { palette } from '../theme';

interface PageRecord {
  key: number;
  node: ReactNode;
  open: boolean;
  backEntry: BackEntry;
  finish: () => void;
}

const pages = new ObservableValue<readonly PageRecord[]>([]);
let nextKey = 1;

function setOpen(key: number, open: boolean): void {
  pages.value = pages.value.map((page) => (page.key === key ? { ...page, open } : page));
}

function remove(key: number): void {
  pages.value = pages.value.filter((page) => page.key !== key);
}

/** The page stack over the shell: drawer entries and other full screens. */
export class Navigator {
  /** Shows `page` over everything else; resolves once it has been popped. */
  static push(page: ReactNode): Promise<void> {
    return new Promise((resolve) => {
      const key = nextKey++;
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        setOpen(key, false);
        resolve();
      };
      const backEntry = openBackEntry(finish);
      pages.value = [...pages.value, { key, node: page, open: true, backEntry, finish }];
    });
  }

  /** Closes the top-most page, as its back arrow does. */
  static pop(): void {
    const top = pages.value.filter((page) => page.open).at(-1);
    if (!top) return;
    top.finish();
    top.backEntry.close();
  }
}

// Bottom first: each history entry left behind is stepped over once the top one goes.
function closeAll(): void {
  for (const page of pages.value) {
    page.finish();
    page.backEntry.close();
  }
  pages.value = [];
}

function subscribe(onChange: () => void): () => void {
  pages.addListener(onChange);
  return () => pages.removeListener(onChange);
}

function PageLayer({ page, interactive, zIndex }: { page: PageRecord; interactive: boolean; zIndex: number }) {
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
    <Slide in={page.open} direction="left" appear onExited={() => remove(page.key)}>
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

/** Draws the shell and the pages pushed over it; only the top-most open page takes input. */
export function PageStack({ children }: { children: ReactNode }) {
  const stack = useSyncExternalStore(subscribe, () => pages.value);
  // Pages belong to the shell they were pushed over: a new shell (another session) starts bare.
  useEffect(() => closeAll, []);
  const topOpen = stack.filter((page) => page.open).at(-1)?.key;
  return (
    <>
      <Box inert={topOpen !== undefined} aria-hidden={topOpen !== undefined || undefined} sx={{ display: 'contents' }}>
        {children}
      </Box>
      {stack.map((page, index) => (
        <PageLayer key={page.key} page={page} interactive={page.key === topOpen} zIndex={1150 + index} />
      ))}
    </>
  );
}
