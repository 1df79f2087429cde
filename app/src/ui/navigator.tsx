// The page stack over the shell. The pages are drawn with the component library, which the
// shell's first frames go without: their layer loads with the first page pushed.
import { Suspense, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { ObservableValue } from './observable_value';
import { openBackEntry, type BackEntry } from './back_stack';
import { lazyThemed } from './lazy_themed';

const PageLayer = lazyThemed(() => import('./page_layer').then((module) => module.PageLayer));

export interface PageRecord {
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

/** Drops a page once its closing slide has ended. */
export function removePage(key: number): void {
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

/** Draws the shell and the pages pushed over it; only the top-most open page takes input. */
export function PageStack({ children }: { children: ReactNode }) {
  const stack = useSyncExternalStore(subscribe, () => pages.value);
  // Pages belong to the shell they were pushed over: a new shell (another session) starts bare.
  useEffect(() => closeAll, []);
  const topOpen = stack.filter((page) => page.open).at(-1)?.key;
  return (
    <>
      <div inert={topOpen !== undefined} aria-hidden={topOpen !== undefined || undefined} style={{ display: 'contents' }}>
        {children}
      </div>
      {stack.map((page, index) => (
        <Suspense key={page.key} fallback={null}>
          <PageLayer page={page} interactive={page.key === topOpen} zIndex={1150 + index} />
        </Suspense>
      ))}
    </>
  );
}
