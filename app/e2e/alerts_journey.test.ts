/*
 * Follows a price alert from the refused toggle to the opened station, in one long test. A pal
 * prepares a circle, a station and a price through the service, and the user joins that circle by
 * invite. A push is then handed to the real service worker over the DevTools protocol, and the
 * click on its notification is raised inside the worker. The refusal has to be tested before the
 * notification permission is granted, and the worker has to be ready before anything is pushed to
 * it.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/audit';
import { signInNewUser } from './support/session';
import { shot } from './support/shots';
import { call, signInPal } from './support/service_calls';
import { freshSpot } from './support/spots';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

test('a browser that cannot push says why; a pushed price drop shows with its station, and a tap opens it on PUMPS', async ({ page, context, browser }) => {
  test.setTimeout(120_000);
  const spot = freshSpot();
  // Init scripts run before the page's own scripts on every load, so the saved location is there
  // at sign-in and again after the reload.
  await page.addInitScript((loc) => localStorage.setItem('tankwell_last_loc', JSON.stringify(loc)), spot);
  const pal = await signInPal(browser);
  const circle = await call(pal, 'POST', '/api/circles', { name: 'Drop Watch' });
  const { code } = await call(pal, 'POST', `/api/circles/${circle.id}/invites`);
  const station = await call(pal, 'POST', '/api/stations', { name: 'Shell on Main', brand: 'Shell', lat: spot.lat + 0.01, lng: spot.lng });
  await call(pal, 'POST', '/api/prices', { station_id: station.id, fuel_type: 'regular', cents: 289, ocr_source: 'manual' });
  await signInNewUser(page, 'alerts');
  // Accepting needs the new user's session, so it comes after the sign-in. It puts the user in the
  // pal's circle.
  await call(page.request, 'POST', '/api/invites/accept', { code });
  // Waits for an active worker, then reloads so that the page starts with the worker in place and
  // the circle joined. The registration itself is dropped, as it can't be passed out of the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect(tab(page, 'HOME')).toBeVisible();

  // Notifications were never allowed for this site: the toggle stays off and says why.
  await page.getByRole('button', { name: 'Notifications' }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('switch', { name: 'WEB PUSH' }).click();
  // Any of three reasons will do, as the wording depends on what the browser running the test
  // allows and supports.
  await expect(sheet.getByText(/blocked for Tankwell in this browser|can't receive push notifications|couldn't set up push/)).toBeVisible();
  await expect(sheet.getByRole('switch', { name: 'WEB PUSH' })).not.toBeChecked();
  await shot(page, 'alerts_push_refused');
  await expectAccessible(page, 'the bell sheet with push refused');
  await sheet.getByRole('button', { name: 'CLOSE' }).click();

  // The push service hands the worker a price drop (through the DevTools protocol).
  await context.grantPermissions(['notifications']);
  const cdp = await context.newCDPSession(page);
  // The listener is attached before ServiceWorker.enable is sent, because enabling is what makes
  // the browser report its registrations. In the other order the event could pass unheard and the
  // promise would never settle.
  const registration = new Promise<{ registrationId: string; scopeURL: string }>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r: { isDeleted: boolean }) => !r.isDeleted);
      if (live) resolve(live);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const { registrationId, scopeURL } = await registration;
  const text = 'Shell on Main: regular $2.89, 10¢ below your cheapest';
  // Delivers the payload straight to the worker, so no push subscription is needed. The data is a
  // JSON string, as the worker would get it from a push service.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(scopeURL).origin,
    registrationId,
    data: JSON.stringify({ title: 'Tankwell', body: text, station_id: station.id, url: `/?station=${station.id}` }),
  });
  // Notification objects can't leave the page, so three plain fields are copied out of each. The
  // list is polled because the worker shows the notification in its own time, and toEqual also
  // rules out a second one.
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, icon: n.icon })),
    );
  await expect.poll(shown).toEqual([{ title: 'Tankwell', body: text, icon: expect.stringMatching(/\/icons\/icon-192\.png$/) }]);

  // A tap on it: the open window switches to PUMPS, at that station.
  const worker = context.serviceWorkers().find((w) => w.url().endsWith('/sw.js'))!;
  // Playwright can't tap a system notification, so the worker is sent the click event it would get
  // from a tap. The constructor is taken from the worker's global scope through a cast, as the
  // page's types don't offer it there.
  await worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(event: Event): boolean };
    const [notification] = await scope.registration.getNotifications();
    const NotificationEventType = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
    scope.dispatchEvent(new NotificationEventType('notificationclick', { notification }));
  });
  await expect(tab(page, 'PUMPS')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tabpanel', { name: 'PUMPS' }).getByRole('button', { name: /Shell on Main, \$2\.89 REG/ })).toBeVisible();
  // The tap has to clear the notification as well as open the station.
  await expect.poll(shown).toEqual([]);
  await shot(page, 'alerts_push_opened_station');

  // The page in the drawer tells what is sent, how often and how to stop it.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Notifications', exact: true }).click();
  await expect(page.getByText(/an e-mail at most once a day. To stop, switch the toggle off/)).toBeVisible();
  await shot(page, 'alerts_notifications_page');
  await expectAccessible(page, 'the notifications page');
  await page.getByRole('button', { name: 'Back' }).click();

  // The e-mail's link does the same from a fresh start.
  await tab(page, 'HOME').click();
  await page.goto(`/?station=${station.id}`);
  await expect(tab(page, 'PUMPS')).toHaveAttribute('aria-selected', 'true');
  // The address must end in a plain slash: the station parameter is removed once it has been used,
  // so a reload would not open the station again.
  await expect(page).toHaveURL(/\/$/);
});
