// The pump dial: globe, headline, the price window with the drums, the grade buttons and the
// foot band that tells how old the price is.
import type { Grade } from '../../api';
import '../../components/tank_controls.css';
import { FitWidth } from '../../components/fit_width';
import { DecimalPoint, DollarSign, PriceWheel, WheelFrame, drumFace } from '../../components/price_wheel';
import { fontFamilies } from '../../fonts';
import { LocationSetupBus } from '../../signals';
import { TankText, gradients, palette } from '../../theme';
import type { _HomeViewScreenState } from './home_view_state';
import { DIAL_GRADES } from './nearby_rules';

/**
 * Drum size in pixels, shared by the real wheel and the blank one, so the window does not change
 * scale when the first price arrives.
 */
const DRUM = 88;

/**
 * Names the grade the shown price belongs to, which may differ from the chosen one. With "diesel"
 * chosen and "regular" found, it gives "CHEAPEST REGULAR NEAR YOU (NO DIESEL YET)"; with nothing
 * found, it simply names the chosen grade. The comparison is exact, so both keys must use the same
 * letter case.
 */
export function headline(grade: string, cheapestGrade: string | null): string {
  if (cheapestGrade === null || cheapestGrade === grade) return `CHEAPEST ${grade.toUpperCase()} NEAR YOU`;
  return `CHEAPEST ${cheapestGrade.toUpperCase()} NEAR YOU (NO ${grade.toUpperCase()} YET)`;
}

/**
 * Only null means that there is no price, and `age` is then ignored. `footBand(329, '5m ago')`
 * gives "PRICE REPORTED 5M AGO · PULL TO REFRESH".
 */
export function footBand(cents: number | null, age: string): string {
  return cents === null ? 'NO PRICES YET · DROP A PUMP ON THE MAP TAB' : `PRICE REPORTED ${age.toUpperCase()} · PULL TO REFRESH`;
}

/**
 * Draws the whole dial from the home screen's state and keeps none of its own. While loading, the
 * foot band holds a non-breaking space instead of a text: this keeps the band's height and avoids
 * saying "no prices" before the answers are in.
 */
export function _bigPump(state: _HomeViewScreenState) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        background: gradients.redEnamel,
        border: `1px solid ${palette.oxbloodDeep}`,
        borderRadius: '22px 22px 14px 14px',
        boxShadow: '0 18px 34px rgba(0, 0, 0, 0.4)',
      }}
    >
      <div
        aria-hidden
        style={{
          width: 96,
          height: 96,
          boxSizing: 'border-box',
          margin: '14px 0 6px',
          borderRadius: '50%',
          background: gradients.brassMedallionFrame,
          border: `5px solid ${palette.steel}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontFamily: fontFamilies.slab,
          fontSize: 28,
          color: palette.brassInk,
        }}
      >
        TW
      </div>
      <h2 style={{ ...TankText.banner(22, { color: palette.cream }), margin: 0 }}>TANKWELL</h2>
      <p style={{ ...TankText.subhead({ color: palette.cream }), opacity: 0.85, margin: '2px 14px 0', textAlign: 'center' }}>
        {headline(state._grade, state._cheapestGrade)}
      </p>
      <_PriceWindow state={state} />
      <div role="group" aria-label="Grade" style={{ display: 'flex', alignSelf: 'stretch', margin: '14px 16px 0' }}>
        {DIAL_GRADES.map((grade) => _gradeButton(state, grade))}
      </div>
      <div
        style={{
          ...TankText.section(10, { color: palette.cream }),
          alignSelf: 'stretch',
          marginTop: 14,
          padding: '8px 10px',
          textAlign: 'center',
          background: gradients.captionStrip,
          borderRadius: '0 0 13px 13px',
        }}
      >
        {state._loading ? '\u00a0' : footBand(state._cheapestCents, state._ageFromUnix(state._cheapestReportedAt))}
      </div>
    </div>
  );
}

/**
 * The line under the price is chosen in a fixed order: nothing while loading, then the station's
 * name, then the location prompt if no location is set, and last the hint that there are no
 * prices. Loading comes first because the other values say nothing reliable until the answers
 * arrive.
 */
function _PriceWindow({ state }: { state: _HomeViewScreenState }) {
  // The station id alone decides whether the window is a button, as the map needs a station to
  // show. The location prompt requires this to be false: it is a button itself, and a button must
  // not be nested inside another.
  const tappable = state._cheapestStationId !== null;
  // While the first answers are on their way nothing is known yet: the spinner stands alone.
  const line = state._loading ? null : state._cheapestName !== null ? (
    <>
      <span style={{ ...TankText.section(12), display: 'block' }}>@ {state._cheapestName.toUpperCase()}</span>
      <span style={{ ...TankText.subhead({ size: 10 }), display: 'block', marginTop: 2 }}>TAP TO SHOW ON MAP →</span>
    </>
  ) : state._loc === null && !tappable ? (
    <_SetLocationButton />
  ) : (
    <span style={{ ...TankText.body({ size: 12 }), fontStyle: 'italic' }}>
      No pal prices yet — invite a pal or report a price to seed the board.
    </span>
  );
  // Built from spans set to display as blocks, not from divs and paragraphs, because the same
  // content may go inside a button, where HTML allows only phrasing content.
  const content = (
    <>
      <span style={{ ...TankText.section(11), display: 'block' }}>PRICE / GAL</span>
      <span style={{ display: 'flex', justifyContent: 'center', marginTop: 10 }}>
        {state._loading ? (
          <span role="progressbar" aria-label="Loading prices" className="tank-spinner" style={{ color: palette.oxblood, margin: '30px 0' }} />
        ) : (
          // Four drums from $10.00 on: on a narrow phone the wheel shrinks to the window.
          <FitWidth>{state._cheapestCents === null ? _emptyPriceDisplay() : <PriceWheel cents={state._cheapestCents} size={DRUM} />}</FitWidth>
        )}
      </span>
      <span style={{ display: 'block', marginTop: 12 }}>
        {line}
      </span>
    </>
  );
  // Shared by the plain and the tappable window, so both have the same size and look. `as const`
  // keeps values such as "center" as literal types; widened to string, they would not fit React's
  // style type.
  const frame = {
    alignSelf: 'stretch',
    margin: '10px 18px 0',
    padding: '20px 14px',
    background: palette.cream,
    border: `4px solid ${palette.chromeLight}`,
    borderRadius: 10,
    boxShadow: '0 4px 8px -2px rgba(0, 0, 0, 0.35)',
    textAlign: 'center',
  } as const;
  // Without a station there is nothing to open, so the window is a plain div that takes no focus
  // and can hold the location button.
  if (!tappable) return <div style={frame}>{content}</div>;
  return (
    // Its name is its content, the wheel read as the price: "PRICE / GAL $3.29 @ CORNER GAS …".
    <button
      type="button"
      onClick={() => state._showCheapestOnMap()}
      style={{ ...frame, font: 'inherit', cursor: 'pointer', display: 'block' }}
    >
      {content}
    </button>
  );
}

/** No location yet: the way to PUMPS, where one is set by GPS, ZIP code, town or the map. */
function _SetLocationButton() {
  // Does not change tabs itself but asks through `LocationSetupBus`, so the dial needs no access
  // to the navigation. The minimum height of 44 keeps a single line of text easy to hit with a
  // finger.
  return (
    <button
      type="button"
      className="tank-press"
      onClick={() => LocationSetupBus.ask()}
      style={{
        ...TankText.body({ size: 12 }),
        fontStyle: 'italic',
        textDecoration: 'underline',
        minHeight: 44,
        padding: '4px 8px',
      }}
    >
      Set your location in the Pumps tab to start seeing prices.
    </button>
  );
}

/**
 * The buttons share the row equally; `minWidth: 0` lets them shrink below the width of their
 * label, so a long grade name does not push the row out of the dial. Both states have a 2-pixel
 * border, so selecting a grade changes colours but not sizes. `aria-pressed` tells assistive
 * technology which grade is chosen.
 */
function _gradeButton(state: _HomeViewScreenState, grade: Grade) {
  const selected = grade === state._grade;
  return (
    <button
      key={grade}
      type="button"
      className="tank-hit"
      aria-pressed={selected}
      onClick={() => state._selectGrade(grade)}
      style={{
        ...TankText.button(11, { color: selected ? palette.brassInk : palette.umber }),
        flex: 1,
        minWidth: 0,
        margin: '0 2px',
        padding: '8px 4px',
        borderRadius: 6,
        background: selected ? gradients.brassBar : gradients.chrome,
        border: `2px solid ${selected ? palette.brassDark : palette.steel}`,
        cursor: 'pointer',
      }}
    >
      {grade.toUpperCase()}
    </button>
  );
}

/**
 * Uses the face of a real drum with a faded dash in place of the digit. The dash scales with the
 * drum: 0.55 × 88 gives a font size of 48.4 pixels.
 */
function _blankDrum(key: number) {
  return (
    <span key={key} style={{ ...drumFace(DRUM), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <span style={{ fontFamily: fontFamilies.slab, fontSize: 0.55 * DRUM, lineHeight: 1, color: palette.umber, opacity: 0.5 }}>—</span>
    </span>
  );
}

/**
 * Mirrors a price below ten dollars, with one drum before the point and two after it, so the
 * window reads "$—.——". The frame is given the label "No price", since the dashes would mean
 * little when read aloud.
 */
function _emptyPriceDisplay() {
  return (
    <WheelFrame label="No price">
      <DollarSign size={DRUM} />
      {_blankDrum(0)}
      <span style={{ width: 4 }} />
      <DecimalPoint size={DRUM} />
      <span style={{ width: 4 }} />
      {_blankDrum(1)}
      {_blankDrum(2)}
    </WheelFrame>
  );
}
