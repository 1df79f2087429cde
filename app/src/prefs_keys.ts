// Every preferences-store entry of the app, with the value it has while it was never written.
// Read and write them only through these helpers, so that a key is spelled in one place.
import { platform } from './platform';

export interface BoolPref {
  readonly key: string;
  readonly fallback: boolean;
}

/** The first-start disclaimer was accepted on this device. */
export const disclaimerSeenPref: BoolPref = { key: 'tankwell_disclaimer_v1_seen', fallback: false };
/** The user wants a push notification on a price drop. */
export const notifPushPref: BoolPref = { key: 'tankwell_notif_push', fallback: false };
/** The user wants an e-mail on a price drop. */
export const notifEmailPref: BoolPref = { key: 'tankwell_notif_email', fallback: false };

export async function readBoolPref(pref: BoolPref): Promise<boolean> {
  return (await platform.preferences.getBool(pref.key)) ?? pref.fallback;
}

export async function writeBoolPref(pref: BoolPref, value: boolean): Promise<void> {
  await platform.preferences.setBool(pref.key, value);
}

/** The location HOME, REPORT and PALS look around; the map writes it when it gets a fix. */
export const lastLocationKey = 'tankwell_last_loc';

export interface SavedLocation {
  lat: number;
  lng: number;
}

/** The saved location, or null when none was saved or the stored text is not a location. */
export async function readLastLocation(): Promise<SavedLocation | null> {
  const text = await platform.preferences.getString(lastLocationKey);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { lat, lng } = value as Record<string, unknown>;
    if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
    return { lat, lng };
  } catch {
    return null;
  }
}

export async function writeLastLocation(location: SavedLocation): Promise<void> {
  await platform.preferences.setString(lastLocationKey, JSON.stringify({ lat: location.lat, lng: location.lng }));
}

/**
 * An invite code that came in a link, kept until the signed-in shell takes it: the sign-in in
 * between may happen in another tab (the e-mailed link), so it cannot live in memory.
 */
export const pendingInviteKey = 'tankwell_pending_invite';

/** The kept invite code, or null; an empty entry is a code already taken. */
export async function readPendingInvite(): Promise<string | null> {
  const code = await platform.preferences.getString(pendingInviteKey);
  return code === null || code === '' ? null : code;
}

/** Keeps a code, or with null forgets the one kept (the store has no delete). */
export async function writePendingInvite(code: string | null): Promise<void> {
  await platform.preferences.setString(pendingInviteKey, code ?? '');
}

/**
 * The token the service bound this device's sign-in codes to: kept across a reload (the user
 * leaves for the mail app, the phone may drop the page), sent with every code request and code.
 */
export const signInTokenKey = 'tankwell_signin_token';

export async function readSignInToken(): Promise<string | null> {
  const token = await platform.preferences.getString(signInTokenKey);
  return token === null || token === '' ? null : token;
}

export async function writeSignInToken(token: string): Promise<void> {
  await platform.preferences.setString(signInTokenKey, token);
}

/** What this device last received for the signed-in user, for a start with no signal. */
export const offlineSnapshotKey = 'tankwell_offline_snapshot';

/** Reports made with no connection, waiting to be sent, with the user they belong to. */
export const reportOutboxKey = 'tankwell_report_outbox';
