/*
 * Checks the side menu from the shell's menu button through to what each entry leads to, and the
 * plain text pages some entries open. An entry closes the drawer and then opens a page, a sheet or
 * an outside address, or signs out. Outside addresses go to a recording opener, so no browser
 * window is involved. Open pages and the drawer answer to the same back action, which several
 * tests use to close what they opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { drawerEmail, drawerName } from '../src/components/tank_drawer';
import { platform, setPlatform, type UrlOpener } from '../src/platform';
import { InfoScreen } from '../src/screens/info_screen';
import { KINDMARK_VERIFY_URL } from '../src/screens/info_pages';
import { handleBack } from '../src/ui/back_stack';
import { renderShell, usePreferences } from './support/render_shell';

/**
 * Kept so that the preferences and opener replaced before each test can be restored after it.
 */
const realPreferences = platform.preferences;
const realOpener = platform.urlOpener;
let opened: string[];

beforeEach(() => {
  usePreferences();
  opened = [];
  // Records the address instead of opening it; the tests then compare the whole list, which also
  // catches an address opened twice.
  const opener: UrlOpener = { open: async (url) => void opened.push(url) };
  setPlatform({ urlOpener: opener });
});
afterEach(() => setPlatform({ preferences: realPreferences, urlOpener: realOpener }));

/**
 * Gives null when the drawer is closed, so it serves for waiting until the drawer has gone.
 */
const menu = () => screen.queryByRole('navigation', { name: 'Menu' });

/**
 * Returns queries limited to the drawer, so an entry's name cannot match a button elsewhere in the
 * shell.
 */
async function openDrawer(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'Menu' }));
  return within(await screen.findByRole('navigation', { name: 'Menu' }));
}

describe('drawer header', () => {
  // Name and e-mail treat an empty string differently. A null or absent name falls back to Signed
  // in but an empty one is kept, while an empty e-mail counts as none.
  it.each([
    [{ id: 1 }, 'Signed in', null],
    [{ id: 1, name: null, email: '' }, 'Signed in', null],
    [{ id: 1, name: '', email: 'pal@example.com' }, '', 'pal@example.com'],
    [{ id: 1, name: 'Gas Gus', email: null }, 'Gas Gus', null],
  ])('%j shows name %j and e-mail %j', (me, name, email) => {
    expect(drawerName(me)).toBe(name);
    expect(drawerEmail(me)).toBe(email);
  });
});

describe('TankDrawer', () => {
  it('lists every section and entry, and Sign out under them', async () => {
    const user = userEvent.setup();
    renderShell({ id: 1, name: 'Gas Gus', email: 'gus@example.com' });
    const drawer = await openDrawer(user);
    expect(drawer.getByText('Gas Gus')).toBeTruthy();
    expect(drawer.getByText('gus@example.com')).toBeTruthy();
    // Turns each section into its label followed by its entries, so one comparison covers the
    // names, the grouping and the order.
    const sections = drawer.getAllByRole('list').map((list) => [
      list.getAttribute('aria-label'),
      ...within(list)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ]);
    expect(sections).toEqual([
      ['FOR YOU', 'Account', 'My Reports', 'Notifications', 'Settings'],
      ['EXPLORE', 'Browse States'],
      ['SPREAD THE WORD', `Visit ${window.location.host}`, 'Share Tankwell', 'Send Feedback'],
      ['THE BORING STUFF', 'About', 'Privacy', 'Terms', 'Kindmark Seal', 'Credits'],
    ]);
    expect(drawer.getByRole('button', { name: 'Sign out' })).toBeTruthy();
  });

  it.each([
    ['About', 'ABOUT TANKWELL', 'Version 0.1.0'],
    ['Privacy', 'PRIVACY', "WE STORE WHAT WE NEED · NOTHING WE DON'T"],
    ['Terms', 'TERMS', 'BE HONEST · BE A DECENT PAL'],
    ['Credits', 'CREDITS', 'STANDING ON OPEN SHOULDERS'],
    ['Notifications', 'NOTIFICATIONS', 'PRICE DROPS PUSHED TO YOU'],
    ['Settings', 'SETTINGS', 'NICKNAME ONLY · EMAIL IS PRIVATE'],
  ])('"%s" closes the drawer, opens its page, and the back arrow returns to the shell', async (entry, title, text) => {
    const user = userEvent.setup();
    renderShell();
    const drawer = await openDrawer(user);
    await user.click(drawer.getByRole('button', { name: entry }));
    const heading = await screen.findByRole('heading', { level: 1, name: title });
    expect(screen.getByText(text)).toBeTruthy();
    // The drawer's closing is waited for, as it may still be on the page when the new heading
    // appears.
    await waitFor(() => expect(menu()).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Watches the very heading found earlier, so the test sees that this page was removed, not
    // merely that some heading changed.
    await waitFor(() => expect(heading.isConnected).toBe(false));
    expect(menu()).toBeNull();
    expect(screen.getByRole('button', { name: 'Menu' })).toBeTruthy();
  });

  it.each([
    ['Kindmark Seal', KINDMARK_VERIFY_URL],
    [`Visit ${window.location.host}`, `${window.location.origin}/`],
  ])('"%s" closes the drawer and opens %s outside the app', async (entry, url) => {
    const user = userEvent.setup();
    renderShell();
    const drawer = await openDrawer(user);
    await user.click(drawer.getByRole('button', { name: entry }));
    // Compared right after the click with no waiting: the address is passed on without first
    // waiting for the drawer to close.
    expect(opened).toEqual([url]);
    await waitFor(() => expect(menu()).toBeNull());
  });

  it('"Share Tankwell" closes the drawer and opens the app QR sheet', async () => {
    const user = userEvent.setup();
    renderShell();
    const drawer = await openDrawer(user);
    await user.click(drawer.getByRole('button', { name: 'Share Tankwell' }));
    expect(await screen.findByRole('heading', { name: 'Share Tankwell' })).toBeTruthy();
    await waitFor(() => expect(menu()).toBeNull());
    // Closes the sheet again, so it does not stay open after the test.
    act(() => void handleBack());
  });

  it('"Sign out" closes the drawer and signs out without waiting', async () => {
    const user = userEvent.setup();
    const onSignedOut = vi.fn();
    renderShell({ id: 1 }, onSignedOut);
    const drawer = await openDrawer(user);
    await user.click(drawer.getByRole('button', { name: 'Sign out' }));
    // The callback must have run by the time the click returns; the drawer's closing is waited for
    // separately.
    expect(onSignedOut).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(menu()).toBeNull());
  });

  it('closes on the back action', async () => {
    const user = userEvent.setup();
    renderShell();
    await openDrawer(user);
    // The back action changes what is drawn, so it runs inside act, which lets React finish those
    // updates before the test goes on. The void drops its return value.
    act(() => void handleBack());
    await waitFor(() => expect(menu()).toBeNull());
  });

  it.each([
    ['Account', 'ACCOUNT'],
    ['My Reports', 'MY REPORTS'],
    ['Settings', 'SETTINGS'],
    ['Browse States', 'BROWSE STATES'],
    ['Send Feedback', 'FEEDBACK'],
  ])('"%s" closes the drawer and opens its page', async (entry, title) => {
    const user = userEvent.setup();
    renderShell();
    const drawer = await openDrawer(user);
    await user.click(drawer.getByRole('button', { name: entry }));
    // Level 1 is the page's own title, which keeps the match apart from headings further down.
    expect(await screen.findByRole('heading', { level: 1, name: title })).toBeTruthy();
    await waitFor(() => expect(menu()).toBeNull());
    act(() => void handleBack());
  });
});

describe('InfoScreen', () => {
  it('shows a link only when both its label and address are set, and opens it outside', async () => {
    const user = userEvent.setup();
    render(
      <InfoScreen
        title="Sample"
        subtitle={null}
        blocks={[
          { title: 'both', body: 'one', linkLabel: 'Go there', url: 'https://example.org/a' },
          { title: 'label only', body: 'two', linkLabel: 'Nowhere', url: null },
          { title: null, body: 'three', linkLabel: null, url: 'https://example.org/c' },
        ]}
      />,
    );
    // The second block has a label without an address and the third an address without a label, so
    // neither yields a link.
    expect(screen.getAllByRole('link').map((link) => link.textContent)).toEqual(['Go there']);
    // A block without a title gets no heading, which leaves two, and titles are put in capitals in
    // the text itself rather than by styling.
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual(['BOTH', 'LABEL ONLY']);
    await user.click(screen.getByRole('link', { name: 'Go there' }));
    expect(opened).toEqual(['https://example.org/a']);
  });

  it('the About page ends with the seal, which opens the verification page', async () => {
    const user = userEvent.setup();
    renderShell();
    const drawer = await openDrawer(user);
    await user.click(drawer.getByRole('button', { name: 'About' }));
    // The seal is part of the About page, so it is looked for after that page has been opened from
    // the drawer. It leads to the same address as the drawer's Kindmark Seal entry.
    await user.click(await screen.findByRole('button', { name: 'Kindmark — Gold seal' }));
    expect(opened).toEqual([KINDMARK_VERIFY_URL]);
    await user.click(screen.getByRole('button', { name: 'Back' }));
  });
});
