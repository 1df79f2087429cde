// One circle of the PALS tab: a card with the name and member count that opens onto who is in
// the circle, its invite codes, a button for a new code and what the circle reported nearby.
import { useEffect, useId, useRef, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import LinkIcon from '@mui/icons-material/Link';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import ShareIcon from '@mui/icons-material/Share';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { readOptText, readText, readTrue, type InviteRecord, type MemberRecord } from '../../api';
import { formatCents } from '../../cents';
import { MsgBox } from '../../components/msg_box';
import { TankButton, TankButtonStyle } from '../../components/tank_card';
import { inviteLink } from '../../invite_link';
import { palette, TankText } from '../../theme';
import { useScreenState } from '../../ui/screen_state';
import { _ageLabel, _gradeShort, palCount, type ReportRow } from './circle_reports';
import { _CircleTileState, type CircleTileProps } from './circle_tile_state';

/** `_CircleTile`: one card, keyed by the circle's id so that it keeps its content across list refreshes. */
export const _CircleTile = CircleTile;

/**
 * Must stay a function declaration: it is hoisted, so the `_CircleTile` constant above can refer
 * to it before this point, where a `const` arrow would throw. The open flag belongs to the parent
 * and arrives as `expanded`; the loaded content belongs to the `_CircleTileState` held here.
 */
function CircleTile(props: CircleTileProps) {
  const state = useScreenState((p: CircleTileProps) => new _CircleTileState(p), props);
  // Several cards share the page, so each needs its own id to tie its header button to its body.
  const bodyId = useId();
  // The list's reloads after this card was made reload its content too.
  const refreshesSeen = useRef(props.refreshes);
  // The ref starts at the count the card was made with, so the run on mounting does nothing. A
  // card made at 3 ignores 3; when 4 arrives it stores 4 and notifies the state once, and another
  // run with 4 returns early. Without `refreshes`, both sides stay `undefined` and nothing is
  // reloaded.
  useEffect(() => {
    if (props.refreshes === refreshesSeen.current) return;
    refreshesSeen.current = props.refreshes;
    // An open card fetches again in place; a closed one that has loaded is only marked, and
    // fetches when it is opened.
    state._onListRefreshed();
  }, [state, props.refreshes]);
  // Closing removes the body from the page but not the state, so reopening shows the loaded
  // content without a spinner unless a full load is due.
  const open = props.expanded;
  // Name and pal count in the header come from the list's record, the member rows from the card's
  // own load, so the two can differ until both have been refreshed.
  const name = readOptText(props.circle, 'name') ?? '';
  return (
    <section
      aria-label={name}
      style={{ background: palette.ivory, border: `2px solid ${palette.parchment}`, borderRadius: 7, marginBottom: 10 }}
    >
      <button
        type="button"
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={() => state._toggle(!open)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          width: '100%',
          padding: '12px 12px',
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          textAlign: 'left',
        }}
      >
        <span style={{ ...TankText.banner(15), flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{name}</span>
        <span style={TankText.button(11, { color: palette.umber })}>{palCount(props.circle['members'])}</span>
        <ExpandMoreIcon aria-hidden sx={{ color: palette.umber, transform: open ? 'rotate(180deg)' : undefined, transition: 'transform 150ms' }} />
      </button>
      {open && (
        <div id={bodyId} style={{ padding: '0 12px 12px' }}>
          <_CardBody state={state} />
        </div>
      )}
    </section>
  );
}

/**
 * The spinner belongs to `_ensureLoaded`, which sets `_loading` on the first opening and after a
 * new code was made. `_reload` leaves that flag alone, so a refresh of the list does not blank an
 * open card.
 */
function _CardBody({ state }: { state: _CircleTileState }) {
  if (state._loading) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
        <CircularProgress aria-label="Loading circle" size={28} sx={{ color: palette.oxblood }} />
      </div>
    );
  }
  // Set only by a failed full load, and it replaces all sections. `_loaded` is still false then,
  // so closing and reopening the card tries again, whereas a list refresh does not.
  if (state._error !== null) {
    return (
      <div role="alert" style={TankText.body({ color: palette.oxbloodDeep })}>
        {state._error}
      </div>
    );
  }
  // `_inviteMsg` sits above codes that are still shown, and stays until the next full load clears
  // it. The empty text for reports also covers having no saved location and a failed station
  // request, because `_fetch` lets members and codes through in both cases.
  return (
    <>
      {_sectionLabel('MEMBERS')}
      {state._members.length === 0 ? _muted("Nobody's in this circle yet.") : state._members.map((m, i) => <_MemberRow key={i} member={m} />)}
      {_sectionLabel('INVITE CODES')}
      {state._inviteMsg !== null && <MsgBox text={state._inviteMsg} ok={false} marginBottom={6} />}
      {state._invites.length === 0
        ? _muted('No active codes. Create one to share with a pal.')
        : state._invites.map((invite, i) => <_InviteRow key={i} invite={invite} state={state} />)}
      <div style={{ margin: '10px 0 4px' }}>
        <TankButton label="+ New invite code" style={TankButtonStyle.secondary} compact fullWidth onTap={() => void state._newInvite()} />
      </div>
      {_sectionLabel('RECENT REPORTS FROM THIS CIRCLE')}
      {state._reports.length === 0
        ? _muted('No reports yet from this circle near you. Drop a pump on the map.')
        : state._reports.map((row, i) => <_ReportRowView key={i} row={row} />)}
    </>
  );
}

export function _sectionLabel(text: string): ReactNode {
  return <h3 style={{ ...TankText.section(11), margin: '12px 0 6px' }}>{text}</h3>;
}

export function _muted(text: string): ReactNode {
  return <p style={{ ...TankText.body({ size: 12, color: palette.umber }), fontStyle: 'italic', margin: '2px 0' }}>{text}</p>;
}

/**
 * `display_name` can be read without a fallback: `memberNames` has already read it for each member
 * during the load, so a malformed one ends as the card's error text, not as a failed drawing.
 */
function _MemberRow({ member }: { member: MemberRecord }) {
  const self = readTrue(member, 'is_self');
  const Icon = self ? PersonIcon : PersonOutlineIcon;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '3px 0' }}>
      <Icon aria-hidden sx={{ fontSize: 20, color: palette.umber }} />
      <span style={TankText.body({ size: 13 })}>{readText(member, 'display_name')}</span>
      {self && (
        // The brass tag keeps a readable ink: brass text alone is too faint on the card.
        <span
          style={{
            ...TankText.button(10, { color: palette.brassInk }),
            border: `1px solid ${palette.brassDark}`,
            borderRadius: 4,
            padding: '1px 5px',
          }}
        >
          YOU
        </span>
      )}
    </div>
  );
}

/**
 * The label given to `_copy` serves both outcomes: "Share link" becomes "Share link copied" on
 * success and "Couldn't copy the share link." on failure.
 */
function _InviteRow({ invite, state }: { invite: InviteRecord; state: _CircleTileState }) {
  const code = readText(invite, 'code');
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '3px 0' }}>
      <span
        style={{
          ...TankText.led(16, { color: palette.soot }),
          background: palette.cream,
          border: `1px solid ${palette.brassDark}`,
          borderRadius: 4,
          padding: '4px 10px',
          marginRight: 'auto',
        }}
      >
        {code}
      </span>
      <_IconAction tip="Copy code" color={palette.umber} onTap={() => void state._copy(code, 'Code')}>
        <ContentCopyIcon fontSize="small" />
      </_IconAction>
      <_IconAction tip="Copy share link" color={palette.umber} onTap={() => void state._copy(inviteLink(code), 'Share link')}>
        <LinkIcon fontSize="small" />
      </_IconAction>
      <_IconAction tip="Share invite (QR + copy + share)" color={palette.brassDark} onTap={() => void state._shareInvite(code)}>
        <ShareIcon fontSize="small" />
      </_IconAction>
    </div>
  );
}

/**
 * With only an icon inside, the button has no text of its own, so `tip` doubles as its accessible
 * name.
 */
function _IconAction({ tip, color, onTap, children }: { tip: string; color: string; onTap: () => void; children: ReactNode }) {
  return (
    <Tooltip title={tip}>
      <IconButton aria-label={tip} onClick={onTap} sx={{ color }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

/**
 * Rows arrive sorted and cut to ten by `newestReports`. The age is computed on each drawing, which
 * is why a bare `setState` in the PALS screen is enough to bring it up to date.
 */
function _ReportRowView({ row }: { row: ReportRow }) {
  // The fixed price width keeps the rows aligned. `minWidth: 0` lets the text column shrink below
  // its content; without it a long station name would widen the row instead of ending in an
  // ellipsis.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 0' }}>
      <span
        style={{
          ...TankText.led(14, { color: palette.ledAmber }),
          background: palette.soot,
          width: 64,
          flexShrink: 0,
          boxSizing: 'border-box',
          textAlign: 'center',
          borderRadius: 4,
          padding: '4px 0',
        }}
      >
        {formatCents(row.cents)}
      </span>
      <span style={{ ...TankText.button(9, { color: palette.soot }), background: palette.brass, borderRadius: 4, padding: '2px 5px', flexShrink: 0 }}>
        {_gradeShort(row.fuel_type)}
      </span>
      <div style={{ minWidth: 0, flex: 1 }}>
        <div style={{ ...TankText.body({ size: 12 }), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{row.station_name}</div>
        <div style={TankText.button(9, { color: palette.umber })}>
          by {row.display_name} · {_ageLabel(row.reported_at)}
        </div>
      </div>
    </div>
  );
}
