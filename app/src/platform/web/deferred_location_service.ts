import type { LocationService } from '../location';

// The browser's location code loads on first use: only the map asks for a position, and the
// sign-in screen should not carry it.
const load = () => import('./web_location_service').then((module) => module.webLocationService);

export const deferredWebLocationService: LocationService = {
  checkPermission: async () => (await load()).checkPermission(),
  requestPermission: async () => (await load()).requestPermission(),
  currentPosition: async (settings) => (await load()).currentPosition(settings),
};
