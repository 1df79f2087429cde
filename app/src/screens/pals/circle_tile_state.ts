// The circle card's state: loaded on first opening (members, invite codes, the circle's reports
// near the saved location), and again after a new invite code or when the circle list reloads.
// A new code that could not be made is a message above the codes: the card keeps what it shows
// and loads again when it is next opened.
import { Api, ApiException, readInt, readOptText, readText, type CircleRecord, type InviteRecord, type MemberRecord } from '../../api';
import { QrSheet } from '../../components/qr_sheet';
import { platform } from '../../platform';
import { readLastLocation } from '../../prefs_keys';
import { ConnectionBus } from '../../signals';
import { ScreenState } from '../../ui/screen_state';
import { showSnackBar } from '../../ui/snacks';
import { appendMemberReports, inviteShare, memberNames, newestReports, REPORT_RADIUS_KM, type ReportRow } from './circle_reports';

export interface CircleTileProps {
  circle: CircleRecord;
  /** Whether the card is open; the circles screen remembers it per circle. */
  expanded: boolean;
  onToggle: (open: boolean) => void;
  /** Counts the circle list's reloads: each one reloads an open card, and a closed one when it opens. */
  refreshes?: number;
}

/** The service calls of one card, handed in so that tests can answer them. */
export type CircleTileApi = Pick<typeof Api, 'members' | 'invites' | 'newInvite' | 'stations'>;

export const LOAD_FAILED = 'Failed to load circle.';

export class _CircleTileState extends ScreenState<CircleTileProps> {
  _loaded = false;
  _loading = false;
  _error: string | null = null;
  /** Why the last "+ New invite code" made no code; shown above the codes. */
  _inviteMsg: string | null = null;
  _members: MemberRecord[] = [];
  _invites: InviteRecord[] = [];
  _reports: ReportRow[] = [];
  /** The list was reloaded while the card was closed: it reloads when it opens. */
  private _stale = false;
  private _reloading = false;

  constructor(
    props: CircleTileProps,
    private readonly _api: CircleTileApi = Api,
  ) {
    super(props);
  }

  get _cid(): number {
    return readInt(this.props.circle, 'id');
  }

  protected override initState(): void {
    // A card that comes back already open (its circle left the list and returned) fills itself.
    if (this.props.expanded) void this._ensureLoaded();
  }

  _toggle(open: boolean): void {
    this.props.onToggle(open);
    if (open) void (this._stale ? this._reload() : this._ensureLoaded());
  }

  /** The circle list was reloaded: an open card follows, a closed one when it opens. */
  _onListRefreshed(): void {
    if (this.props.expanded) void this._reload();
    else this._stale = this._loaded;
  }

  async _ensureLoaded(): Promise<void> {
    if (this._loaded || this._loading) return;
    this.setState(() => {
      this._loading = true;
      this._error = null;
      this._inviteMsg = null;
    });
    try {
      const { members, invites, reports } = await this._fetch();
      if (!this.mounted) return;
      this.setState(() => {
        this._members = members;
        this._invites = invites;
        this._reports = reports;
        this._loaded = true;
        this._loading = false;
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._error = error instanceof ApiException ? error.message : LOAD_FAILED;
        this._loading = false;
      });
    }
  }

  /** Loads the card again in place: what it shows stays until the answers are in, and on a failure. */
  async _reload(): Promise<void> {
    if (!this._loaded || this._loading || this._reloading) return;
    this._stale = false;
    this._reloading = true;
    try {
      const { members, invites, reports } = await this._fetch();
      // A new invite code's load may have taken over meanwhile.
      if (!this.mounted || !this._loaded) return;
      this.setState(() => {
        this._members = members;
        this._invites = invites;
        this._reports = reports;
      });
    } catch {
      // What is shown stays; the next reload tries again.
    } finally {
      this._reloading = false;
    }
  }

  private async _fetch(): Promise<{ members: MemberRecord[]; invites: InviteRecord[]; reports: ReportRow[] }> {
    const members = await this._api.members(this._cid);
    const invites = await this._api.invites(this._cid);
    const names = memberNames(members);
    // A code of the wrong shape fails here rather than while the card is drawn.
    invites.forEach((invite) => readText(invite, 'code'));
    const location = await readLastLocation();
    let reports: ReportRow[] = [];
    if (location !== null) {
      try {
        const stations = await this._api.stations(location.lat, location.lng, REPORT_RADIUS_KM);
        appendMemberReports(reports, stations, names);
        reports = newestReports(reports);
      } catch {
        // Reports are a bonus: the rows gathered so far stay, members and codes still show.
      }
    }
    return { members, invites, reports };
  }

  async _newInvite(): Promise<void> {
    try {
      await this._api.newInvite(this._cid);
    } catch (error) {
      if (this.mounted) {
        this.setState(() => {
          this._inviteMsg = error instanceof ApiException ? error.message : ConnectionBus.needsConnection;
          // The codes shown may be out of date by now: the next opening asks again.
          this._loaded = false;
        });
      }
      return;
    }
    this._loaded = false;
    await this._ensureLoaded();
  }

  async _copy(text: string, label: string): Promise<void> {
    try {
      await platform.clipboard.writeText(text);
    } catch {
      if (this.mounted) showSnackBar(`Couldn't copy the ${label.toLowerCase()}.`, { tone: 'error', durationMs: 2000 });
      return;
    }
    if (this.mounted) showSnackBar(`${label} copied`, { tone: 'ok', durationMs: 2000 });
  }

  async _shareInvite(code: string): Promise<void> {
    const share = inviteShare(readOptText(this.props.circle, 'name') ?? '', code);
    await QrSheet.show(share.link, share.subject, share.shareText, share.title, { caption: share.caption });
  }
}
