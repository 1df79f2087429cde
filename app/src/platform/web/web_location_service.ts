import type { DevicePosition, LocationPermission, LocationService, PositionSettings } from '../location';

// The browser asks the user itself when a position is first wanted, so "request" is a first
// position request; a page may not ask again once the user has refused.

class PositionError extends Error {
  readonly denied: boolean;

  constructor(error: GeolocationPositionError) {
    const reason = ['', 'permission denied', 'position unavailable', 'timed out'][error.code] ?? 'unknown error';
    super(error.message ? `${reason} (${error.message})` : reason);
    this.name = 'PositionError';
    this.denied = error.code === error.PERMISSION_DENIED;
  }
}

function getPosition(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('location services are not available'));
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, (error) => reject(new PositionError(error)), options);
  });
}

export const webLocationService: LocationService = {
  async checkPermission(): Promise<LocationPermission> {
    if (!navigator.permissions?.query) return 'unableToDetermine';
    try {
      const { state } = await navigator.permissions.query({ name: 'geolocation' });
      if (state === 'granted') return 'whileInUse';
      return state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      return 'unableToDetermine';
    }
  },

  async requestPermission(): Promise<LocationPermission> {
    try {
      await getPosition({ maximumAge: Infinity, timeout: 60_000 });
      return 'whileInUse';
    } catch (error) {
      if (error instanceof PositionError && error.denied) return 'deniedForever';
      // The user answered yes, but no position came: the position request will say why.
      return 'unableToDetermine';
    }
  },

  async currentPosition(settings: PositionSettings): Promise<DevicePosition> {
    // The browser has no distance filter: a single position takes whatever the device reports.
    const position = await getPosition({ enableHighAccuracy: settings.highAccuracy, timeout: settings.timeLimitMs, maximumAge: 0 });
    return { lat: position.coords.latitude, lng: position.coords.longitude, accuracyM: position.coords.accuracy };
  },
};
