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

/** A change of the two toggles has not reached the service yet. */
export const notifUnsentPref: BoolPref = { key: 'tankwell_notif_unsent', fallback: false };
/** The grade the price-drop alerts watch: the dial's grade when an alert was switched on. */
export const notifGradeKey = 'tankwell_notif_grade';

export async function readBoolPref(pref: BoolPref): Promise<boolean> {
  return (await platform.preferences.getBool(pref.key)) ?? pref.fallback;
}

export async function writeBoolPref(pref: BoolPref, value: boolean): Promise<void> {
  await platform.preferences.setBool(pref.key, value);
}

/** The user was asked for a nickname on this device after a sign-in without one. */
export function nicknameAskedPref(userId: number): BoolPref {
  return { key: `tankwell_nickname_asked_${Math.trunc(userId)}`, fallback: false };
}

/** How HOME orders its lists: by price of the selected grade (cheapest first) or nearest first. */
export type HomeSort = 'price' | 'distance';
export const homeSortKey = 'tankwell_home_sort';

export async function readHomeSort(): Promise<HomeSort> {
  return (await platform.preferences.getString(homeSortKey)) === 'distance' ? 'distance' : 'price';
}

export async function writeHomeSort(sort: HomeSort): Promise<void> {
  await platform.preferences.setString(homeSortKey, sort);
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

/**
 * The reads the last signed-in start asked for first, with the saved location they were for:
 * the next start's page asks for them before its script has arrived, while the location is
 * still the same (build_tools/returning_phone_preload.ts).
 */
export const startReadsKey = 'tankwell_start_reads';

export async function writeStartReads(paths: readonly string[]): Promise<void> {
  const location = await platform.preferences.getString(lastLocationKey);
  await platform.preferences.setString(startReadsKey, JSON.stringify({ location, paths }));
}

/** Reports made with no connection, waiting to be sent, with the user they belong to. */
export const reportOutboxKey = 'tankwell_report_outbox';
