/*
 * These tests render the pump-styled components into a DOM and check the behaviour a user or
 * screen reader meets: labels in capitals, taps, length limits, optional parts. TankField is
 * tested together with a TextController, since text goes both ways between them: typing changes
 * the controller, and setting the controller changes the input. The theme tests work out the
 * colour scheme again with the colour library and compare the stored values with it, so changing
 * pumpRed alone makes them fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { TankButton, TankField, TankFrame, TankTopBar } from '../src/components/tank_card';
import { TextController } from '../src/ui/text_controller';
import { TankText, palette, tankColorScheme } from '../src/theme';
import { tankTheme } from '../src/mui_theme';

describe('TankButton', () => {
  it('shows its label in upper case and taps through', () => {
    const onTap = vi.fn();
    render(<TankButton label="Send link & code" onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: 'SEND LINK & CODE' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('without onTap is announced as unavailable but keeps its focus', async () => {
    render(<TankButton label="Sending…" onTap={null} />);
    const button = screen.getByRole('button', { name: 'SENDING…' });
    await userEvent.click(button);
    // The unavailable state is told through aria-disabled while the native disabled property stays
    // false. A natively disabled button cannot hold keyboard focus, so a user who had just pressed
    // it would lose their place.
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(button).toHaveProperty('disabled', false);
  });
});

describe('TankField', () => {
  it.each([
    { led: true, maxLength: 6, typed: '1234567', kept: '123456' },
    { led: false, maxLength: 40, typed: 'abc', kept: 'abc' },
    { led: false, maxLength: null, typed: 'no limit here', kept: 'no limit here' },
  ])('led $led, maxLength $maxLength keeps "$kept"', async ({ led, maxLength, typed, kept }) => {
    const controller = new TextController();
    const { container } = render(<TankField controller={controller} hint="000000" led={led} maxLength={maxLength} />);
    await userEvent.type(screen.getByRole('textbox'), typed);
    // Keys arrive one at a time, so with a limit of 6 the seventh character of 1234567 is refused
    // and 123456 stays. A maxLength of null means no limit.
    expect(controller.text).toBe(kept);
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe(kept);
    // No counter: the field is the only text besides the hint placeholder.
    expect(container.textContent).toBe('');
  });

  it('refuses a paste that would overflow, and follows the controller', () => {
    const controller = new TextController('ABC');
    render(<TankField controller={controller} hint="ABCDEF" led maxLength={6} />);
    const input = screen.getByRole('textbox') as HTMLInputElement;
    // Unlike typing, this delivers all seven characters in one change event. The field must refuse
    // the whole value and keep ABC; cutting it down to ABCDEF would fail here.
    fireEvent.change(input, { target: { value: 'ABCDEFG' } });
    expect(controller.text).toBe('ABC');
    // The controller is changed outside any React event, so act is needed to have the re-render
    // finished before input.value is read.
    act(() => {
      controller.text = 'XYZ';
    });
    expect(input.value).toBe('XYZ');
  });

  it('submits on Enter', () => {
    const onSubmit = vi.fn();
    render(<TankField controller={new TextController()} hint="you@example.com" keyboardType="email" onSubmit={onSubmit} />);
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});

describe('TankFrame', () => {
  it('ends with the caption strip only when a caption is given', () => {
    const { container, rerender } = render(<TankFrame caption="Every price you reported">body</TankFrame>);
    // The element is looked up once and read again after rerender, so the frame has to stay the
    // same DOM node when the caption goes.
    const frame = container.firstElementChild!;
    expect(frame.lastElementChild!.textContent).toBe('EVERY PRICE YOU REPORTED');
    rerender(<TankFrame>body</TankFrame>);
    expect(frame.lastElementChild!.textContent).toBe('body');
  });
});

describe('TankTopBar', () => {
  it('without menu and bell shows only logo, titles and SHARE', () => {
    render(<TankTopBar onShare={() => {}} />);
    // Comparing the whole list of buttons also proves that no menu or bell button is drawn when
    // their handlers are left out.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['SHARE']);
    expect(screen.getByText('SHARE THE PUMPS')).toBeTruthy();
  });

  it('wires menu, bell and share', () => {
    const calls: string[] = [];
    // An empty subtitle is not the same as a missing one: it removes the default SHARE THE PUMPS
    // line, which the test above expects when no subtitle is passed.
    render(<TankTopBar subtitle="" onMenu={() => calls.push('menu')} onBell={() => calls.push('bell')} onShare={() => calls.push('share')} bellOn />);
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.click(screen.getByRole('button', { name: 'Notifications' }));
    fireEvent.click(screen.getByRole('button', { name: 'SHARE' }));
    expect(calls).toEqual(['menu', 'bell', 'share']);
    expect(screen.queryByText('SHARE THE PUMPS')).toBeNull();
  });
});

describe('theme', () => {
  it('keeps every colour of the pump-red tonal-spot scheme as the colour library works it out', () => {
    // The arguments false and 0 ask for the light scheme at standard contrast. The stored colours
    // match only that variant.
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(palette.pumpRed)), false, 0);
    for (const [role, hex] of Object.entries(tankColorScheme)) {
      // hexFromArgb returns lower-case hex, hence the conversion. The second argument of expect
      // names the role in a failure, which the loop would otherwise hide.
      expect(hex.toLowerCase(), role).toBe(hexFromArgb(scheme[role as keyof typeof tankColorScheme]));
    }
  });

  it('takes its primary colours from the pump-red tonal-spot scheme', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(palette.pumpRed)), false, 0);
    const theme = tankTheme();
    expect(theme.palette.primary.main.toLowerCase()).toBe(hexFromArgb(scheme.primary));
    expect(theme.palette.primary.contrastText.toLowerCase()).toBe(hexFromArgb(scheme.onPrimary));
    expect(theme.palette.background.default).toBe(palette.sand);
    expect(theme.typography.h1.fontFamily).toContain('Bebas Neue');
    // Only the family changes; MUI's default sizes stay.
    expect(theme.typography.h1.fontSize).toBe('6rem');
  });

  it.each([
    ['body', TankText.body(), 'Special Elite', 14, palette.soot],
    ['subhead', TankText.subhead(), 'Bebas Neue', 12, palette.graphite],
    ['banner', TankText.banner(22), 'Alfa Slab One', 22, palette.oxblood],
    ['section', TankText.section(12, { color: palette.cream }), 'Bebas Neue', 12, palette.cream],
    ['button', TankText.button(14), 'Bebas Neue', 14, palette.cream],
    ['led', TankText.led(20), 'Share Tech Mono', 20, palette.ledAmber],
  ])('TankText.%s', (_name, style, family, size, color) => {
    // toContain lets the family be followed by fallback fonts. The section row also shows that a
    // colour passed in replaces the style's own.
    expect(style.fontFamily).toContain(family);
    expect(style.fontSize).toBe(size);
    expect(style.color).toBe(color);
  });
});
