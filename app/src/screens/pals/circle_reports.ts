// What a circle card derives from the service's records: its report rows, their age and grade
// labels, the member count and the invite texts. Pure, so that each rule is a table of cases.
import { expectMap, readInt, readOptInt, readOptMap, readOptReal, readOptText, readText, type JsonMap, type MemberRecord, type StationRecord } from '../../api';
import { inviteLink } from '../../invite_link';

import { nowSeconds } from '../../report_labels';

// The card labels its rows as every list of reports does.
export { ageLabel as _ageLabel, gradeShort as _gradeShort, nowSeconds } from '../../report_labels';

/** A price a member reported near the saved location, as the card lists it. */
export interface ReportRow extends JsonMap {
  station_name: string;
  fuel_type: string;
  cents: number;
  reported_at: number;
  user_id: number;
  display_name: string;
  /** How far the station is from the saved location, when the record says. */
  distance_km?: number;
}

export const MAX_REPORT_ROWS = 10;
/** Around the saved location, in kilometres. */
export const REPORT_RADIUS_KM = 25.0;

/** Member id → display name; a record of the wrong shape throws a TypeError. */
export function memberNames(members: readonly MemberRecord[]): Map<number, string> {
  return new Map(members.map((member) => [readInt(member, 'id'), readText(member, 'display_name')]));
}

/**
 * Appends one row per price a member reported, station by station and grade by grade as they
 * came. Rows appended before a malformed record stay in `rows`.
 */
export function appendMemberReports(
  rows: ReportRow[],
  stations: readonly StationRecord[],
  names: ReadonlyMap<number, string>,
  now: number = nowSeconds(),
): void {
  for (const station of stations) {
    const prices = readOptMap(station, 'prices') ?? {};
    const distance = readOptReal(station, 'distance_km');
    for (const [grade, value] of Object.entries(prices)) {
      const entry = expectMap(value, `"prices"."${grade}"`);
      const userId = readInt(entry, 'user_id');
      if (!names.has(userId)) continue;
      rows.push({
        station_name: readOptText(station, 'name') ?? '',
        fuel_type: grade,
        cents: readInt(entry, 'cents'),
        // A price without a time is shown as new.
        reported_at: readOptInt(entry, 'reported_at') ?? now,
        user_id: userId,
        display_name: names.get(userId) ?? 'pal',
        ...(distance === null ? {} : { distance_km: distance }),
      });
    }
  }
}

/** Newest first, at most ten. */
export function newestReports(rows: readonly ReportRow[]): ReportRow[] {
  return [...rows].sort((a, b) => b.reported_at - a.reported_at).slice(0, MAX_REPORT_ROWS);
}

/** "0 pals", "1 pal", "2 pals"; an absent count is 0. */
export function palCount(members: unknown): string {
  const count = typeof members === 'number' ? Math.trunc(members) : 0;
  return `${count} pal${count === 1 ? '' : 's'}`;
}

/** What the QR share sheet gets for one invite code. */
export function inviteShare(circleName: string, code: string) {
  const link = inviteLink(code);
  return {
    link,
    subject: 'Join my Tankwell circle',
    shareText: `Join my Tankwell circle — '${circleName}'. Code: ${code}\n\nTap to join: ${link}`,
    title: `Invite to ${circleName}`,
    caption: `Code: ${code} · they can also type it.`,
  };
}
