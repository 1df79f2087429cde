// The PALS tab: the user's circles as cards, a new circle by name, and joining one with a pal's
// invite code (typed, or brought by an invite link).
import { useEffect, useRef } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { Api, ApiException, isJsonMap, readInt, type CircleRecord } from '../api';
import { TankButton, TankButtonStyle, TankField, TankFrame } from '../components/tank_card';
import { InviteLinkBus, typedInviteCode } from '../invite_link';
import { platform, type AppLifecycleState } from '../platform';
import { OfflineSnapshot, type SavedResult } from '../services/offline_snapshot';
import { ConnectionBus, StationsBus, TabBus } from '../signals';
import { palette, TankText } from '../theme';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { TextController } from '../ui/text_controller';
import { _CircleTile } from './pals/circle_tile';
import { PullToRefresh } from './home/pull_to_refresh';
import { MsgBox } from '../components/msg_box';
import { SavedNote } from '../components/saved_note';

/** The service calls of this screen, handed in so that tests can answer them. */
export type PalsApi = Pick<typeof Api, 'circles' | 'createCircle' | 'acceptInvite'>;

const SAVED_CIRCLES = 'pals.circles';
/** How long "Circle created." and the like stay before they go by themselves. */
export const SUCCESS_MESSAGE_MS = 4000;

export class _PalsScreenState extends ScreenState {
  _circles: CircleRecord[] = [];
  /** Set while the list shown is the one kept when it last arrived: the service is out of reach. */
  _savedAt: number | null = null;
  _loading = true;
  _msg: string | null = null;
  _msgOk = false;
  readonly _nameController = new TextController();
  readonly _codeController = new TextController();
  readonly _expanded = new Set<number>();
  /** Counts codes brought by invite links, so that the view can bring the join field into sight. */
  _invitesOffered = 0;
  /** Counts the list's reloads; each one reloads the open cards too. */
  _refreshes = 0;
  private _msgTimer: ReturnType<typeof setTimeout> | null = null;
  private _stopLifecycle: (() => void) | null = null;

  constructor(private readonly _api: PalsApi = Api) {
    super({});
  }

  protected override initState(): void {
    void this._refresh();
    StationsBus.stationsChanged.addListener(this._onStationsChanged);
    ConnectionBus.reachable.addListener(this._onReachableChanged);
    InviteLinkBus.code.addListener(this._onInviteOffered);
    TabBus.selected.addListener(this._onTabSelected);
    this._stopLifecycle = platform.appLifecycle.addListener(this._onLifecycle);
    this._onInviteOffered();
  }

  override dispose(): void {
    StationsBus.stationsChanged.removeListener(this._onStationsChanged);
    ConnectionBus.reachable.removeListener(this._onReachableChanged);
    InviteLinkBus.code.removeListener(this._onInviteOffered);
    TabBus.selected.removeListener(this._onTabSelected);
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    if (this._msgTimer !== null) clearTimeout(this._msgTimer);
  }

  /** Coming to the tab shows who joined meanwhile. */
  _onTabSelected = (): void => {
    if (this.mounted && TabBus.selected.value === 'PALS') void this._refresh();
  };

  /** So does coming back to the app. */
  _onLifecycle = (state: AppLifecycleState): void => {
    if (this.mounted && state === 'resumed') void this._refresh();
  };

  async _refresh(): Promise<void> {
    try {
      const circles = await this._api.circles();
      if (!this.mounted) return;
      void OfflineSnapshot.saveResult(SAVED_CIRCLES, circles).catch(() => undefined);
      this.setState(() => {
        this._circles = circles;
        this._savedAt = null;
        this._loading = false;
        this._refreshes += 1;
      });
    } catch (error) {
      // The list stays as it was; the next create, join or tab start tries again. With no
      // signal and nothing shown yet, the list this device kept stands in.
      const saved = error instanceof ApiException || this._circles.length > 0 ? null : await this._savedCircles();
      if (!this.mounted) return;
      this.setState(() => {
        if (saved) {
          this._circles = saved.value;
          this._savedAt = saved.savedAt;
        }
        this._loading = false;
      });
    }
  }

  private async _savedCircles(): Promise<SavedResult<CircleRecord[]> | null> {
    return OfflineSnapshot.lastResult<CircleRecord[]>(SAVED_CIRCLES).catch(() => null);
  }

  _onReachableChanged = (): void => {
    if (this.mounted && ConnectionBus.reachable.value && this._savedAt !== null) void this._refresh();
  };

  /** Only the clock-derived texts of open cards change: nothing is reloaded. */
  _onStationsChanged = (): void => {
    if (this.mounted) this.setState();
  };

  /** A code from an invite link waits in the join field; accepting stays the user's tap. */
  _onInviteOffered = (): void => {
    const code = InviteLinkBus.code.value;
    if (code === null || !this.mounted) return;
    InviteLinkBus.code.value = null;
    this.setState(() => {
      this._codeController.text = code;
      this._invitesOffered += 1;
    });
  };

  async _create(): Promise<void> {
    const name = this._nameController.text.trim();
    if (name === '') return;
    try {
      await this._api.createCircle(name);
    } catch (error) {
      this._showError(error);
      return;
    }
    this._nameController.text = '';
    this._show('Circle created.', true);
    await this._refresh();
  }

  async _join(): Promise<void> {
    const code = typedInviteCode(this._codeController.text).toUpperCase();
    if (code === '') return;
    let answer;
    try {
      answer = await this._api.acceptInvite(code);
    } catch (error) {
      this._showError(error);
      return;
    }
    this._codeController.text = '';
    const circle = answer['circle'];
    const name = isJsonMap(circle) && typeof circle['name'] === 'string' ? circle['name'] : '';
    this._show(answer['already_member'] === true ? 'Already in that circle.' : `Joined ${name}`, true);
    await this._refresh();
  }

  _onToggle(circleId: number, open: boolean): void {
    this.setState(() => {
      if (open) this._expanded.add(circleId);
      else this._expanded.delete(circleId);
    });
  }

  /** A success goes by itself after a while; an error stays until the next result. */
  private _show(msg: string, ok: boolean): void {
    if (this._msgTimer !== null) clearTimeout(this._msgTimer);
    this._msgTimer = null;
    this.setState(() => {
      this._msg = msg;
      this._msgOk = ok;
    });
    if (!ok) return;
    this._msgTimer = setTimeout(() => {
      this._msgTimer = null;
      if (this.mounted) this.setState(() => (this._msg = null));
    }, SUCCESS_MESSAGE_MS);
  }

  private _showError(error: unknown): void {
    this._show(error instanceof ApiException ? error.message : ConnectionBus.needsConnection, false);
  }
}

export function PalsScreen() {
  const state = useScreenState(() => new _PalsScreenState(), {});
  const joinRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (state._invitesOffered > 0) joinRef.current?.scrollIntoView({ block: 'center' });
  }, [state._invitesOffered]);
  return (
    <PullToRefresh onRefresh={() => state._refresh()}>
      <div style={{ maxWidth: 520, margin: '0 auto' }}>
        <TankFrame caption="SHARE THE PUMPS · SHARE THE SAVINGS">
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
            <h1 style={{ ...TankText.banner(26), textAlign: 'center', margin: '4px 0 6px' }}>Your Circles</h1>
            <div style={{ ...TankText.subhead(), textAlign: 'center', marginBottom: 12 }}>TAP A CIRCLE TO SEE WHO&apos;S IN · WHAT THEY REPORTED</div>
            {state._msg !== null && <MsgBox text={state._msg} ok={state._msgOk} />}
            {state._savedAt !== null && <SavedNote savedAt={state._savedAt} />}
            <_CircleList state={state} />
            <h2 style={{ ...TankText.section(12), margin: '14px 0 6px' }}>CREATE A NEW CIRCLE</h2>
            <TankField controller={state._nameController} hint="Family / Neighbors / Friends" ariaLabel="New circle name" onSubmit={() => void state._create()} />
            <TankButton label="Create" style={TankButtonStyle.emerald} compact fullWidth onTap={() => void state._create()} />
            <h2 style={{ ...TankText.section(12), margin: '16px 0 6px' }}>GOT A CODE FROM A PAL?</h2>
            <div ref={joinRef}>
              <TankField
                controller={state._codeController}
                hint="ABCDEF"
                led
                maxLength={6}
                inputFilter={typedInviteCode}
                ariaLabel="Invite code"
                onSubmit={() => void state._join()}
              />
              <TankButton label="Accept invite" style={TankButtonStyle.secondary} compact fullWidth onTap={() => void state._join()} />
            </div>
          </div>
        </TankFrame>
      </div>
    </PullToRefresh>
  );
}

function _CircleList({ state }: { state: _PalsScreenState }) {
  if (state._loading) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
        <CircularProgress aria-label="Loading circles" sx={{ color: palette.oxblood }} />
      </div>
    );
  }
  if (state._circles.length === 0) {
    return (
      <p style={{ ...TankText.body(), fontStyle: 'italic', textAlign: 'center', margin: '8px 0' }}>
        No circles yet. Create one below, or accept a pal&apos;s invite code.
      </p>
    );
  }
  return (
    <div>
      {state._circles.map((circle) => {
        const id = readInt(circle, 'id');
        return (
          <_CircleTile
            key={id}
            circle={circle}
            expanded={state._expanded.has(id)}
            onToggle={(open) => state._onToggle(id, open)}
            refreshes={state._refreshes}
          />
        );
      })}
    </div>
  );
}
