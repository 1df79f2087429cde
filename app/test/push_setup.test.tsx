/*
 * Checks what switching WEB PUSH on and off does, from the stored preference to the two places
 * that show the toggle. useDevice fakes both sides, the browser's push support and the service,
 * and records the keys subscribed with and the requests sent. Switching on needs the service key
 * first, then the browser's subscription, then its delivery to the service; a failure at the first
 * two steps must leave the toggle off with a reason. The fakes and the last problem are shared
 * state, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { platform, setPlatform, type HttpRequest, type PushMessaging, type PushRefusal } from '../src/platform';
import { NotificationsScreen } from '../src/screens/notifications_screen';
import { AlertWishes } from '../src/services/alert_wishes';
import { NotifPrefs } from '../src/services/notif_prefs';
import { PushSetup } from '../src/services/push_setup';
import { renderShell, usePreferences } from './support/render_shell';

/**
 * Holds the three platform members the tests may replace, so that afterEach can put them back
 * together.
 */
const real = { http: platform.http, pushMessaging: platform.pushMessaging, preferences: platform.preferences };
const SUBSCRIPTION = { endpoint: 'https://push.example.com/abc', keys: { p256dh: 'P'.repeat(87), auth: 'A'.repeat(22) } };

/** A device whose browser answers `outcome`, and a service that is up unless told otherwise. */
function useDevice(outcome: 'ok' | PushRefusal, serviceUp = true) {
  const posted: Array<{ path: string; body: unknown }> = [];
  const subscribedWith: string[] = [];
  const pushMessaging: PushMessaging = {
    async subscribe(key) {
      // The key is recorded before the outcome is decided, so a refused attempt is still counted.
      subscribedWith.push(key);
      return outcome === 'ok' ? { ok: true, subscription: SUBSCRIPTION } : { ok: false, why: outcome };
    },
    // Gives the same endpoint that subscribe handed out, which is how the tests recognise the
    // removal request.
    unsubscribe: async () => SUBSCRIPTION.endpoint,
    onOpenStation: () => () => {},
  };
  const json = (value: unknown, status = 200) => ({ status, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode(JSON.stringify(value)) });
  setPlatform({
    pushMessaging,
    http: {
      async send(request: HttpRequest) {
        // A service that is down fails the key request as well, so setup stops before the browser
        // is asked.
        if (!serviceUp) return json({ detail: 'down' }, 503);
        const path = new URL(request.url, 'http://x').pathname;
        // Answered without being recorded, so `posted` holds only what is sent after the key was
        // fetched.
        if (path === '/api/alerts/push_key') return json({ public_key: 'SERVICE-KEY' });
        posted.push({ path, body: request.body ? JSON.parse(new TextDecoder().decode(request.body)) : null });
        return json({ ok: true });
      },
    },
  });
  return { posted, subscribedWith };
}

const toggle = (name: string) => screen.getByRole('switch', { name }) as HTMLInputElement;

describe('switching WEB PUSH on', () => {
  beforeEach(() => {
    // Keeps this other sender quiet, so nothing from it can turn up in `posted` and upset the
    // exact comparisons.
    vi.spyOn(AlertWishes, 'send').mockResolvedValue();
    // The problem lives outside the components, so a refusal in one test would otherwise still
    // show in the next.
    PushSetup.problem.value = null;
  });
  afterEach(() => {
    setPlatform(real);
    vi.restoreAllMocks();
  });

  it('subscribes this browser with the service key and hands the subscription over', async () => {
    usePreferences();
    const device = useDevice('ok');
    await NotifPrefs.setPush(true);
    expect(device.subscribedWith).toEqual(['SERVICE-KEY']);
    expect(device.posted).toEqual([{ path: '/api/alerts/push_subscriptions', body: SUBSCRIPTION }]);
    expect(await NotifPrefs.getPush()).toBe(true);
    await NotifPrefs.setPush(false);
    // Switching off may finish before the service has been told, so the removal is waited for.
    await waitFor(() => expect(device.posted.at(-1)).toEqual({ path: '/api/alerts/push_subscriptions/remove', body: { endpoint: SUBSCRIPTION.endpoint } }));
  });

  it('ends on sign-out: this browser unsubscribes and its toggle goes off', async () => {
    usePreferences();
    const device = useDevice('ok');
    await NotifPrefs.setPush(true);
    await NotifPrefs.endPushHere();
    // Checked without waiting, unlike the switch-off above: endPushHere must not resolve until the
    // removal is sent, so that sign-out can rely on it.
    expect(device.posted.at(-1)).toEqual({ path: '/api/alerts/push_subscriptions/remove', body: { endpoint: SUBSCRIPTION.endpoint } });
    expect(await NotifPrefs.getPush()).toBe(false);
  });

  // The last two rows have the same browser outcome and differ only in whether the service is up,
  // so the text must tell a browser failure from an unreachable service.
  const refusals: Array<[string, PushRefusal, boolean, RegExp]> = [
    ['no Push API', 'unsupported', true, /can't receive push notifications/],
    ['notifications blocked', 'denied', true, /blocked for Tankwell in this browser/],
    ['the browser failing', 'failed', true, /couldn't set up push notifications/],
    ['the service unreachable', 'failed', false, /Couldn't reach the service/],
  ];
  for (const [name, outcome, serviceUp, why] of refusals) {
    it(`with ${name}, says why beside the toggle and leaves it off`, async () => {
      const user = userEvent.setup();
      usePreferences();
      useDevice(outcome, serviceUp);
      render(<NotificationsScreen />);
      await screen.findByRole('switch', { name: 'WEB PUSH' });
      await user.click(toggle('WEB PUSH'));
      // More than one status element can be on the screen, so their texts are joined and searched
      // as one.
      await waitFor(() => expect(screen.getAllByRole('status').map((s) => s.textContent).join('')).toMatch(why));
      expect(toggle('WEB PUSH').checked).toBe(false);
      // The stored preference is checked beside the toggle, since a switch that only looks off
      // would come back on later.
      expect(await NotifPrefs.getPush()).toBe(false);
    });
  }

  // Runs the same refusal through the whole shell, where the bell button also reflects the setting
  // and must not light up.
  it('in the bell sheet, moves back with the reason when notifications are blocked', async () => {
    const user = userEvent.setup();
    usePreferences();
    useDevice('denied');
    renderShell();
    await user.click(screen.getByRole('button', { name: 'Notifications' }));
    await screen.findByRole('switch', { name: 'WEB PUSH' });
    await user.click(toggle('WEB PUSH'));
    await waitFor(() => expect(screen.getByText(/blocked for Tankwell in this browser/)).toBeTruthy());
    expect(toggle('WEB PUSH').checked).toBe(false);
    // `hidden` lets the query find the bell even when the open sheet hides the rest of the page
    // from assistive technology.
    expect(screen.getByRole('button', { name: 'Notifications', hidden: true }).getAttribute('aria-pressed')).toBe('false');
  });
});
