// Loaded by the offline worker: price-drop pushes are shown with the pump icon, and a tap
// opens Tankwell at that station on PUMPS (the open window if there is one).
self.addEventListener('push', (event) => {
  let alert;
  try {
    alert = (event.data && event.data.json()) || {};
  } catch {
    alert = {};
  }
  const stationId = Number.isInteger(alert.station_id) && alert.station_id > 0 ? alert.station_id : null;
  event.waitUntil(
    self.registration.showNotification(typeof alert.title === 'string' ? alert.title : 'Tankwell', {
      body: typeof alert.body === 'string' ? alert.body : 'A price dropped near you.',
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      tag: stationId === null ? 'tankwell' : `station-${stationId}`,
      data: { stationId },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const stationId = event.notification.data ? event.notification.data.stationId : null;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (windows.length > 0) {
        windows[0].postMessage({ type: 'tankwell-open-station', stationId });
        // Focusing can be refused (no user gesture); the window still shows the station.
        await windows[0].focus().catch(() => undefined);
        return;
      }
      await self.clients.openWindow(stationId === null ? '/' : `/?station=${stationId}`);
    })(),
  );
});
