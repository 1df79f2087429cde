/*
 * Exercises the overlay kit in a small app: sheets, dialogs and pages that share one back stack
 * with the browser history, and snack bars that find a free place on the screen. Opening something
 * adds to the history and closing it by its own button steps back, so tests wait for those steps
 * before their next move. The snack bar tests fake the measurements and read the generated style
 * rules, because jsdom does no layout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useRef } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { OverlayHost } from '../src/ui/overlay_host';
import { showDialog, showSheet, showSnackBar } from '../src/ui/overlays';
import { useSnackClearance } from '../src/ui/snacks';
import { Navigator, PageStack } from '../src/ui/navigator';
import { PageScaffold } from '../src/ui/page_scaffold';
import { handleBack } from '../src/ui/back_stack';
import { TankButton } from '../src/components/tank_card';

function App() {
  return (
    <>
      <PageStack>
        <main>shell</main>
      </PageStack>
      <OverlayHost />
    </>
  );
}

/** The browser's back button, and the wait for its popstate to land. */
async function pressBack() {
  // The listener goes in before back() is called, since popstate arrives later and the promise
  // must not miss it.
  const landed = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  await act(async () => {
    window.history.back();
    await landed;
  });
}

async function settle() {
  // Lets the steps back that the kit takes itself land before the next move.
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
}

// Browser history outlives a test, so whatever is still open is closed one layer at a time until
// handleBack reports nothing left. The last wait lets the final step land before the next test
// begins.
afterEach(async () => {
  while (handleBack()) await settle();
  await settle();
});

describe('the back stack', () => {
  it('closes an open sheet on back and resolves it with nothing', async () => {
    render(<App />);
    // Starts as a marker string because undefined is the expected answer; without it, a promise
    // that did not resolve would look the same as one that resolved with nothing.
    let result: unknown = 'pending';
    act(() => {
      void showSheet<string>((close) => <TankButton label="Pick" onTap={() => close('picked')} />).then((r) => (result = r));
    });
    expect(screen.getByRole('button', { name: 'PICK' })).toBeTruthy();
    await pressBack();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'PICK' })).toBeNull());
    expect(result).toBeUndefined();
  });

  it('closes a dialog over a page first, then the page', async () => {
    render(<App />);
    let popped = false;
    act(() => {
      void Navigator.push(<PageScaffold title="About">about body</PageScaffold>).then(() => (popped = true));
    });
    act(() => {
      // Not dismissible, yet the back button still closes it: that option covers taps outside, not
      // back.
      void showDialog(() => <p>dialog body</p>, { dismissible: false });
    });
    expect(screen.getByText('dialog body')).toBeTruthy();
    expect(await screen.findByText('ABOUT')).toBeTruthy();
    await pressBack();
    await waitFor(() => expect(screen.queryByText('dialog body')).toBeNull());
    expect(screen.getByText('ABOUT')).toBeTruthy();
    // The first back belongs to the dialog on top, so the page's promise must still be open at
    // this point.
    expect(popped).toBe(false);
    await pressBack();
    await waitFor(() => expect(screen.queryByText('ABOUT')).toBeNull());
    expect(popped).toBe(true);
  });

  it('a sheet closed by its own button steps history back, so the next back pops the page beneath', async () => {
    render(<App />);
    const depth = window.history.length;
    act(() => {
      void Navigator.push(<PageScaffold title="Credits">credits body</PageScaffold>);
    });
    let result: unknown;
    act(() => {
      void showSheet<string>((close) => <TankButton label="Pick" onTap={() => close('picked')} />).then((r) => (result = r));
    });
    fireEvent.click(screen.getByRole('button', { name: 'PICK' }));
    // The close by button takes its own step back in history. It has to land first, or the next
    // back press would mix with it.
    await settle();
    expect(result).toBe('picked');
    expect(screen.getByText('CREDITS')).toBeTruthy();
    await pressBack();
    await waitFor(() => expect(screen.queryByText('CREDITS')).toBeNull());
    // Stepping back does not shorten the browser's history, so the length can only be compared as
    // at least the starting depth.
    expect(window.history.length).toBeGreaterThanOrEqual(depth);
  });

  it('opening right after a close by button does not let the pending step undo the new one', async () => {
    render(<App />);
    act(() => {
      void showSheet<never>((close) => <TankButton label="Close first" onTap={() => close()} />);
    });
    // Closing and opening share one act, so the dialog opens while the sheet's step back is still
    // on its way. When that step lands it must not be taken for a back press meant for the dialog.
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'CLOSE FIRST' }));
      void showDialog(() => <p>second</p>);
    });
    await settle();
    expect(screen.getByText('second')).toBeTruthy();
    await pressBack();
    await waitFor(() => expect(screen.queryByText('second')).toBeNull());
  });

  it('the back arrow pops the page and only the top page takes input', async () => {
    render(<App />);
    act(() => {
      void Navigator.push(<PageScaffold title="Privacy">privacy body</PageScaffold>);
    });
    // The page beneath stays mounted but sits inside an inert element, which takes it out of reach
    // of clicks and focus.
    expect(screen.getByText('shell').closest('[inert]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByText('PRIVACY')).toBeNull());
    expect(screen.getByText('shell').closest('[inert]')).toBeNull();
    // False means the stack is empty, so the arrow removed the page's entry as well as its view.
    expect(handleBack()).toBe(false);
  });

  it('a new shell starts without the pages of the last one, and history steps back over them', async () => {
    // The key ties the stack to the session: with a new key React unmounts the old PageStack and
    // mounts another, as when a user signs out.
    const Root = ({ session }: { session: string }) => (
      <PageStack key={session}>
        <main>{session}</main>
      </PageStack>
    );
    const { rerender } = render(<Root session="alice" />);
    let popped = 0;
    act(() => {
      void Navigator.push(<PageScaffold title="Account">account</PageScaffold>).then(() => popped++);
      void Navigator.push(<PageScaffold title="Settings">settings</PageScaffold>).then(() => popped++);
    });
    rerender(<Root session="signed-out" />);
    await settle();
    await settle();
    // Pages dropped with their shell still resolve their promises, so code that awaits a push does
    // not hang.
    expect(popped).toBe(2);
    expect(screen.queryByText('ACCOUNT')).toBeNull();
    expect(screen.getByText('signed-out').closest('[inert]')).toBeNull();
    // Both entries were stepped over, back to where the pages started.
    expect(window.history.state.tankwell.id).toBe(0);
  });

  // The dismissible option decides only about a tap outside. Escape closes sheets and dialogs even
  // when it is false.
  it.each([
    { kind: 'sheet', dismissible: true, gesture: 'tap outside', closes: true },
    { kind: 'sheet', dismissible: false, gesture: 'tap outside', closes: false },
    { kind: 'sheet', dismissible: false, gesture: 'Escape', closes: true },
    { kind: 'dialog', dismissible: true, gesture: 'tap outside', closes: true },
    { kind: 'dialog', dismissible: false, gesture: 'tap outside', closes: false },
    { kind: 'dialog', dismissible: false, gesture: 'Escape', closes: true },
  ] as const)('$kind, dismissible $dismissible: $gesture closes it: $closes', async ({ kind, dismissible, gesture, closes }) => {
    render(<App />);
    const show = kind === 'sheet' ? showSheet : showDialog;
    act(() => {
      void show(() => <p>overlay body</p>, { dismissible });
    });
    const body = screen.getByText('overlay body');
    if (gesture === 'Escape') fireEvent.keyDown(body, { key: 'Escape' });
    else fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await settle();
    if (closes) await waitFor(() => expect(screen.queryByText('overlay body')).toBeNull());
    else expect(screen.getByText('overlay body')).toBeTruthy();
  });
});

describe('snack bars', () => {
  it.each([
    ['ok', 'rgb(31, 93, 58)', 'rgb(245, 235, 202)'],
    ['error', 'rgb(74, 12, 8)', 'rgb(255, 217, 217)'],
  ] as const)('%s tone colours', (tone, background, color) => {
    render(<App />);
    act(() => showSnackBar('Link copied.', { tone }));
    const content = screen.getByText('Link copied.').closest('.MuiSnackbarContent-root')!;
    const style = getComputedStyle(content);
    expect([style.backgroundColor, style.color]).toEqual([background, color]);
  });

  it('a newer message replaces the one shown', () => {
    render(<App />);
    act(() => showSnackBar('first'));
    act(() => showSnackBar('second'));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
  });
});

describe('snack bars and the bottom bar', () => {
  function Bar() {
    const bar = useRef<HTMLElement>(null);
    useSnackClearance(bar);
    return <nav ref={bar}>tabs</nav>;
  }

  /** The rules written for the snack bar's own classes (jsdom computes no calc() of its own). */
  function snackRules(text: string): string {
    // Generated class names start with css-, so only the rules written for this very snack bar are
    // kept from the page's style sheets. Splitting at each closing brace yields one rule per
    // piece.
    const classes = [...screen.getByText(text).closest<HTMLElement>('.MuiSnackbar-root')!.classList];
    return [...document.querySelectorAll('style')]
      .map((style) => style.textContent ?? '')
      .join('\n')
      .split('}')
      .filter((rule) => classes.some((name) => name.startsWith('css-') && rule.includes(`.${name}`)))
      .join('}');
  }

  it('a snack bar stays above a bottom bar while it is shown, and comes down when it goes', () => {
    // A bar whose top is 70 above the bottom of the window.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, window.innerHeight - 70, 390, 70));
    // As a browser's observer does, this one reports each element once when it starts watching it.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        /**
         * The callback is called from observe, which gives the hook its first measurement without
         * a real layout.
         */
        constructor(private readonly report: () => void) {}
        observe() {
          this.report();
        }
        disconnect() {}
      },
    );
    render(<App />);
    const shell = render(<Bar />);
    act(() => showSnackBar('Pump dropped: Corner Stop'));
    // With no safe area the larger of 0 and 70 is 70, so the snack bar stands 78px above the
    // bottom edge.
    expect(snackRules('Pump dropped: Corner Stop')).toContain('bottom:calc(8px + max(0px + env(safe-area-inset-bottom), 70px))');
    shell.unmount();
    // Once the bar is unmounted its 70px falls back to 0px although the same message is still
    // showing, so the position is worked out anew and not fixed when the message appears.
    expect(snackRules('Pump dropped: Corner Stop')).toContain('bottom:calc(8px + max(0px + env(safe-area-inset-bottom), 0px))');
    rect.mockRestore();
    vi.unstubAllGlobals();
  });

  // A sheet of 300 adds its height to the max, which puts the snack bar 308px up when there is no
  // safe area. A sheet that leaves just 40 above it has no room for that, so the rule switches
  // from bottom to top.
  it.each([
    ['above a sheet that leaves room over it', 300, 'bottom:calc(8px + max(0px + env(safe-area-inset-bottom), 0px, 300px))'],
    ['at the top over a sheet nearly as tall as the window', window.innerHeight - 40, 'top:calc(8px + env(safe-area-inset-top))'],
  ])('a snack bar shown while a sheet is open stands %s', async (_, sheetHeight, rule) => {
    // jsdom reports 0 for offsetHeight, so the sheet's height has to be supplied.
    const height = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(sheetHeight);
    render(<App />);
    act(() => void showSheet<never>(() => <h2>Invite to Road Trip</h2>));
    act(() => showSnackBar('Link copied.'));
    expect(snackRules('Link copied.')).toContain(rule);
    height.mockRestore();
  });
});
