// Every price of one station, a row per grade, where pals vouch for a price ("Saw this too")
// or flag it. A row changes only once the service has accepted the change.
import Flag from '@mui/icons-material/Flag';
import OutlinedFlag from '@mui/icons-material/OutlinedFlag';
import ThumbUp from '@mui/icons-material/ThumbUp';
import ThumbUpOutlined from '@mui/icons-material/ThumbUpOutlined';
import type { ReactNode } from 'react';
import { Api, ApiException, readTrue, type FlagReason, type JsonMap, type PriceEntry } from '../../api';
import { formatCents } from '../../cents';
import { ConnectionBus } from '../../signals';
import { SignedInUser } from '../../signed_in_user';
import { TankText, palette } from '../../theme';
import { showSheet, showSnackBar } from '../../ui/overlays';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { _ageFromUnixHelper, shownPrice } from './nearby_rules';

/**
 * Only the four calls the rows make, so an object passed in place of Api needs no other member.
 */
export type PriceRowsApi = Pick<typeof Api, 'flagPrice' | 'unflagPrice' | 'confirmPrice' | 'unconfirmPrice'>;
/**
 * Resolving to undefined means no reason was chosen, and then _toggleFlag sends nothing.
 */
export type ReasonChooser = () => Promise<FlagReason | undefined>;

export interface PriceRowsProps {
  prices: JsonMap;
}

// Read leniently: a member of the wrong type counts as missing instead of breaking the sheet.
const intOf = (entry: PriceEntry, key: string) => (typeof entry[key] === 'number' ? Math.trunc(entry[key]) : null);
/**
 * A missing or non-numeric count reads as 0, so the first flag on an entry without "flag_count"
 * brings it to 1.
 */
const count = (entry: PriceEntry, key: string) => intOf(entry, key) ?? 0;

/** The signed-in user reported this price: they cannot vouch for it themselves. */
export function isOwnReport(entry: PriceEntry): boolean {
  // Without the null check, an entry with no numeric "user_id" would pass for the user's own
  // whenever the signed-in id is null too.
  const reporter = intOf(entry, 'user_id');
  return reporter !== null && reporter === SignedInUser.id.value;
}

/**
 * Holds the entries the rows are drawn from and changes them in place. Both toggles follow one
 * order: read the viewer's own mark to pick the direction, await the service, then write mark and
 * count together inside setState. Nothing is written before the await returns, so a failed call
 * needs no undoing.
 */
export class _PriceRowsState extends ScreenState<PriceRowsProps> {
  /** Shallow: the entries are the station list's own, so a result shows when the sheet opens again. */
  readonly _prices: Map<string, PriceEntry>;

  /**
   * PriceRows passes only the props, so the app runs on the two defaults; the parameters let a
   * caller supply another service or another way to ask for the reason.
   */
  constructor(
    props: PriceRowsProps,
    private readonly _api: PriceRowsApi = Api,
    private readonly _chooseReason: ReasonChooser = showFlagReasonSheet,
  ) {
    super(props);
    // An entry that cannot be drawn (no numeric cents) gets no row rather than breaking the sheet.
    this._prices = new Map(Object.entries(props.prices).filter((pair): pair is [string, PriceEntry] => shownPrice(pair[1]) !== null));
  }

  /**
   * Flags the price, or takes the viewer's flag back when "my_flag" is set. Unlike _toggleConfirm
   * it does not check isOwnReport, so users can flag a price they reported themselves.
   */
  async _toggleFlag(entry: PriceEntry): Promise<void> {
    const id = intOf(entry, 'price_id');
    // The service knows a price by this id alone; an entry without a numeric one still has its
    // row, but a tap on it does nothing.
    if (id === null) return;
    try {
      if (readTrue(entry, 'my_flag')) {
        await this._api.unflagPrice(id);
        this.setState(() => {
          entry['my_flag'] = false;
          // The count never goes below zero: 3 becomes 2, while a count of 0 or a missing one
          // stays 0 even though the viewer's mark was set.
          entry['flag_count'] = Math.max(0, count(entry, 'flag_count') - 1);
        });
        return;
      }
      // Only a new flag asks for a reason; taking one back goes straight to the service.
      const reason = await this._chooseReason();
      if (reason === undefined) return;
      // Must be awaited before the entry changes: a throw here jumps to the catch and leaves the
      // mark and the count as they were.
      await this._api.flagPrice(id, reason);
      this.setState(() => {
        entry['my_flag'] = true;
        entry['flag_count'] = count(entry, 'flag_count') + 1;
      });
    } catch (error) {
      // A refused flag changes nothing and says nothing; one that never reached the service says so.
      if (!(error instanceof ApiException)) this._needsConnection();
    }
  }

  /**
   * Vouches for the price or withdraws that, by the same steps as _toggleFlag but with no question
   * asked first.
   */
  async _toggleConfirm(entry: PriceEntry): Promise<void> {
    const id = intOf(entry, 'price_id');
    // The row draws "YOUR REPORT" in place of the button for such an entry; checking again here
    // keeps the rule for any other caller.
    if (id === null || isOwnReport(entry)) return;
    try {
      if (readTrue(entry, 'my_confirm')) {
        await this._api.unconfirmPrice(id);
        this.setState(() => {
          entry['my_confirm'] = false;
          entry['confirm_count'] = Math.max(0, count(entry, 'confirm_count') - 1);
        });
      } else {
        await this._api.confirmPrice(id);
        this.setState(() => {
          entry['my_confirm'] = true;
          entry['confirm_count'] = count(entry, 'confirm_count') + 1;
        });
      }
    } catch (error) {
      // Anything thrown that is not an ApiException is taken as a lost connection. A refusal, in
      // contrast to a refused flag, shows the service's own message for two seconds.
      if (!(error instanceof ApiException)) this._needsConnection();
      else if (this.mounted) showSnackBar(error.message, { tone: 'error', durationMs: 2000 });
    }
  }

  /**
   * The sheet may have been closed while the call was under way, hence the check before showing a
   * message.
   */
  private _needsConnection(): void {
    if (this.mounted) showSnackBar(ConnectionBus.needsConnection, { tone: 'error' });
  }
}

/**
 * Draws from the state's map and not from the props, so entries the constructor left out get no
 * row. Grades are keys of one object, hence unique, and can serve as row keys.
 */
export function PriceRows(props: PriceRowsProps) {
  const state = useScreenState((p: PriceRowsProps) => new _PriceRowsState(p), props);
  return (
    <div>
      {[...state._prices].map(([grade, entry]) => (
        <_PriceRow key={grade} grade={grade} entry={entry} state={state} />
      ))}
    </div>
  );
}

function _PriceRow({ grade, entry, state }: { grade: string; entry: PriceEntry; state: _PriceRowsState }) {
  // The assertion holds because the constructor kept only entries shownPrice can read, and the
  // toggles never touch "cents". A fractional price is cut, not rounded: 359.9 is drawn as 359
  // cents.
  const { cents, reportedAt } = shownPrice(entry)!;
  const price = formatCents(cents);
  // Marks and counts are read from the entry at each drawing, so a toggle shows once its setState
  // draws the row again. A count of 0 is not drawn.
  const flags = count(entry, 'flag_count');
  const confirms = count(entry, 'confirm_count');
  const confirmed = readTrue(entry, 'my_confirm');
  const flagged = readTrue(entry, 'my_flag');
  const confirmColor = confirmed ? palette.emerald : palette.umber;
  const flagColor = flagged ? palette.oxblood : palette.umber;
  return (
    <div role="group" aria-label={`${grade.toUpperCase()} ${price}`} style={{ padding: '4px 0' }}>
      <div style={{ display: 'flex', alignItems: 'baseline' }}>
        <span style={{ ...TankText.section(13), flex: 1, minWidth: 0 }}>{grade.toUpperCase()}</span>
        <span style={TankText.banner(16)}>{price}</span>
        <span style={{ ...TankText.body({ size: 11, color: palette.umber }), width: 70, marginLeft: 10, textAlign: 'right' }}>
          {_ageFromUnixHelper(reportedAt)}
        </span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>
        {flags > 0 && <span style={{ ...TankText.body({ size: 11, color: palette.oxbloodDeep }), marginRight: 6 }}>🚩 {flags}</span>}
        {confirms > 0 && <span style={{ ...TankText.body({ size: 11, color: palette.emerald }), marginRight: 6 }}>👍 {confirms}</span>}
        {isOwnReport(entry) ? (
          <span style={{ ...TankText.button(11, { color: palette.umber }), padding: '0 8px' }}>YOUR REPORT</span>
        ) : (
          <_CompactButton color={confirmColor} label={confirmed ? 'Saw it' : 'Saw this too'} onTap={() => void state._toggleConfirm(entry)}>
            {confirmed ? <ThumbUp sx={{ fontSize: 16 }} /> : <ThumbUpOutlined sx={{ fontSize: 16 }} />}
          </_CompactButton>
        )}
        {/* Apart, so that a thumb meant for one never lands on the other. */}
        <span aria-hidden style={{ width: 8, flexShrink: 0 }} />
        <_CompactButton color={flagColor} label={flagged ? 'Flagged' : 'Flag'} onTap={() => void state._toggleFlag(entry)}>
          {flagged ? <Flag sx={{ fontSize: 16 }} /> : <OutlinedFlag sx={{ fontSize: 16 }} />}
        </_CompactButton>
      </div>
      <hr style={{ border: 'none', borderTop: `1px solid ${palette.parchment}`, margin: '4px 0 3px' }} />
    </div>
  );
}

/**
 * Puts the label in capitals itself, so callers pass it in plain case. The colour is set on the
 * button, and the icons inside take it over as their current colour.
 */
function _CompactButton({ color, label, onTap, children }: { color: string; label: string; onTap: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      className="tank-hit"
      onClick={onTap}
      style={{
        ...TankText.button(11, { color }),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        // A thumb-sized target; the drawn label stays small and borderless.
        minWidth: 44,
        minHeight: 44,
        padding: '4px 8px',
        background: 'none',
        border: 'none',
        borderRadius: 6,
        cursor: 'pointer',
      }}
    >
      {children}
      {label.toUpperCase()}
    </button>
  );
}

/** Asks why the price is flagged; undefined when the user backs out. */
export function showFlagReasonSheet(): Promise<FlagReason | undefined> {
  // The promise settles with whatever close is given: an option hands over its reason, while
  // CANCEL calls close with nothing, which _toggleFlag treats as no flag.
  return showSheet<FlagReason>(
    (close) => (
      <div style={{ display: 'flex', flexDirection: 'column', padding: '14px 20px 18px' }}>
        <h2 style={{ ...TankText.banner(18), textAlign: 'center', margin: 0 }}>Why are you flagging this price?</h2>
        <div style={{ height: 12 }} />
        {_flagOption(close, 'wrong', '⛽ Price is wrong now', 'Was right before, sign says something else today.')}
        <div style={{ height: 8 }} />
        {_flagOption(close, 'fake', '🛑 Looks fake or spam', 'Wrong on purpose, or this user keeps doing it.')}
        <div style={{ height: 14 }} />
        <button
          type="button"
          className="tank-hit"
          onClick={() => close()}
          style={{ ...TankText.button(13, { color: palette.umber }), alignSelf: 'center', padding: '8px 16px', background: 'none', border: 'none', cursor: 'pointer' }}
        >
          CANCEL
        </button>
      </div>
    ),
    { background: palette.cream, radius: 14, label: 'Why are you flagging this price?' },
  );
}

/**
 * The reason given here is the value that reaches flagPrice unchanged; title and detail are only
 * shown.
 */
function _flagOption(close: (reason: FlagReason) => void, reason: FlagReason, title: string, detail: string) {
  return (
    <button
      type="button"
      onClick={() => close(reason)}
      style={{
        display: 'block',
        textAlign: 'left',
        padding: 10,
        background: palette.ivory,
        border: `2px solid ${palette.parchment}`,
        borderRadius: 8,
        cursor: 'pointer',
      }}
    >
      <span style={{ ...TankText.section(13), display: 'block' }}>{title}</span>
      <span style={{ ...TankText.body({ size: 11 }), display: 'block', marginTop: 2 }}>{detail}</span>
    </button>
  );
}
