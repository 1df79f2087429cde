// The device location as the map asks for it: a permission check and request, and one
// current position.

/** "denied" means not granted yet and may still be asked; "deniedForever" may not be asked. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface PositionSettings {
  highAccuracy: boolean;
  /** Metres the device must move before a new position counts; 0 takes any. */
  distanceFilterM: number;
  timeLimitMs: number;
}

export interface DevicePosition {
  lat: number;
  lng: number;
  accuracyM: number;
}

export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Rejects with an Error whose message says what went wrong (time-out, denied, unavailable). */
  currentPosition(settings: PositionSettings): Promise<DevicePosition>;
}
