// The explorer's panels: the grade chips above the map, the selected state's figures and the
// legend of the colour scale below it.
import type { KeyboardEvent } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import type { Grade } from '../../api';
import type { JsonMap } from '../../api/records';
import { formatCents } from '../../cents';
import { GRADE_SHORT_LABELS } from '../../report_labels';
import { TankButton, TankButtonStyle } from '../../components/tank_button';
import { gradients, palette, TankText } from '../../theme';
import { MonthTrend } from './month_trend';
import { SCALE_STOPS } from './state_colors';

/**
 * The order matters twice: it is the order of the chips on screen and the order the arrow keys
 * step through. GradePicker uses an index in this list to find the chip to focus.
 */
export const EXPLORER_GRADES: readonly Grade[] = ['regular', 'midgrade', 'premium', 'diesel', 'e85'];

/**
 * Checks for an own key, so that a word such as "constructor" doesn't pick up something inherited
 * from Object. A grade without a short label is shown in capitals: "e10" would become "E10".
 */
export function _gradeShort(grade: string): string {
  return Object.hasOwn(GRADE_SHORT_LABELS, grade) ? GRADE_SHORT_LABELS[grade] : grade.toUpperCase();
}

/**
 * The chosen grade belongs to the caller: a click or an arrow key only calls onPick, and the chips
 * change when the new grade comes back as a prop.
 */
export function GradePicker({ grade, onPick, wrap = false }: { grade: Grade; onPick: (grade: Grade) => void; wrap?: boolean }) {
  // A radio group: one tab stop, the arrow keys move the choice and the focus with it.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Other keys, Tab among them, give undefined and keep their normal behaviour.
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[event.key];
    if (step === undefined) return;
    // Otherwise the arrow keys would also scroll the row or the page.
    event.preventDefault();
    const count = EXPLORER_GRADES.length;
    // Adding count before the remainder keeps the index from going negative, so the choice wraps
    // at both ends. With five grades, left from index 0 gives (0 - 1 + 5) % 5 = 4, and right from
    // index 4 gives (4 + 1 + 5) % 5 = 0.
    const next = (EXPLORER_GRADES.indexOf(grade) + step + count) % count;
    onPick(EXPLORER_GRADES[next]);
    // Looks the chip up in the group itself, as currentTarget is the element that holds the
    // handler. The chip may still have tabIndex -1 at this moment, which keeps it out of the tab
    // order but doesn't stop focus() from working.
    event.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]')[next]?.focus();
  };
  return (
    <div
      role="radiogroup"
      aria-label="Grade"
      onKeyDown={onKeyDown}
      // In a narrow side column the chips wrap rather than scroll out of sight.
      style={{ display: 'flex', flexWrap: wrap ? 'wrap' : 'nowrap', gap: 8, overflowX: 'auto', padding: '10px 10px 0', flexShrink: 0 }}
    >
      {EXPLORER_GRADES.map((g) => {
        // Drives the checked state, the tab stop and the colours together, so the one chip Tab can
        // reach is the chosen one.
        const chosen = g === grade;
        return (
          <ButtonBase
            key={g}
            role="radio"
            aria-checked={chosen}
            tabIndex={chosen ? 0 : -1}
            onClick={() => onPick(g)}
            sx={{
              flexShrink: 0,
              borderRadius: '20px',
              border: `1px solid ${palette.brassDark}`,
              padding: '6px 14px',
              background: chosen ? gradients.brassBar : palette.cream,
              '&.Mui-focusVisible': { outline: `2px solid ${palette.oxbloodDeep}`, outlineOffset: 2 },
            }}
          >
            <span style={TankText.button(12, { color: chosen ? palette.soot : palette.umber })}>{_gradeShort(g)}</span>
          </ButtonBase>
        );
      })}
    </div>
  );
}

/**
 * A missing record, a missing key and a value that isn't a number all count as 0; the text "12" is
 * not converted.
 */
function countOf(record: JsonMap | undefined, key: string): number {
  const value = record?.[key];
  return typeof value === 'number' ? value : 0;
}

export interface DetailPanelProps {
  code: string;
  grade: Grade;
  record: JsonMap | undefined;
  onOpenState: (code: string) => void;
}

/**
 * A state without a record still gets its panel: "— no data" for the average, 0 for both counts,
 * and no street map button, because that needs at least one reported station.
 */
export function DetailPanel({ code, grade, record, onOpenState }: DetailPanelProps) {
  // Not read through countOf, whose 0 for a missing value would appear as a price. The type is
  // checked where the average is shown instead.
  const avg = record?.['avg_cents'];
  const count = countOf(record, 'sample_count');
  const last30 = countOf(record, 'last_30d');
  return (
    <section
      aria-label={`State ${code}`}
      aria-live="polite"
      style={{
        margin: '0 10px 8px',
        padding: '8px 12px',
        background: palette.cream,
        border: `2px solid ${palette.brassDark}`,
        borderRadius: 8,
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        flexShrink: 0,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <h2 style={{ ...TankText.banner(22), margin: 0 }}>{code}</h2>
        <span style={TankText.section(11)}>{`AVG ${_gradeShort(grade)}`}</span>
        <span style={{ flex: 1 }} />
        {typeof avg === 'number' ? (
          <span style={{ ...TankText.led(16), background: palette.soot, padding: '2px 8px', borderRadius: 4 }}>{formatCents(avg)}</span>
        ) : (
          <span style={{ ...TankText.body({ size: 12, color: palette.umber }), fontStyle: 'italic' }}>— no data</span>
        )}
      </div>
      <p style={{ ...TankText.body({ size: 12, color: palette.umber }), margin: 0 }}>
        {`${count} stations reported · ${last30} in the last 30 days`}
      </p>
      <MonthTrend record={record} />
      {count > 0 && (
        <TankButton
          label={`Open street map in ${code}`}
          style={TankButtonStyle.secondary}
          compact
          fullWidth
          onTap={() => onOpenState(code)}
        />
      )}
    </section>
  );
}

export interface LegendProps {
  loading: boolean;
  minCents: number | null;
  maxCents: number | null;
}

/**
 * The order of the cases matters. Loading comes first, so the progress bar shows even when both
 * ends are known; then a missing end, then equal ends, and only then the full scale.
 */
export function Legend({ loading, minCents, maxCents }: LegendProps) {
  // Graphite rather than umber: umber on the sand page is too faint to read at this size.
  const body = TankText.body({ size: 11, color: palette.graphite });
  let content;
  if (loading) {
    content = (
      <LinearProgress
        aria-label="Loading prices"
        sx={{ width: '100%', backgroundColor: palette.parchment, '& .MuiLinearProgress-bar': { backgroundColor: palette.oxblood } }}
      />
    );
  } else if (minCents === null || maxCents === null) {
    // Null is dealt with before the comparison of the two ends, since two nulls are equal and
    // would otherwise be taken for one shared price.
    content = <p style={{ ...body, margin: 0, width: '100%', textAlign: 'center' }}>Tap a state to see its details · Grey = no reports yet</p>;
  } else if (minCents === maxCents) {
    // One average (or one state) has no range: its one value, beside the colour every such state has.
    content = (
      <>
        <span style={body}>{formatCents(minCents)}</span>
        <span
          role="img"
          aria-label={`Every state with data at ${formatCents(minCents)}`}
          style={{ flex: 1, height: 8, borderRadius: 4, background: palette.brass }}
        />
      </>
    );
  } else {
    // The ends differ here, so both are labelled. The stops run from left to right, with the first
    // at the lowest average and the last at the highest.
    content = (
      <>
        <span style={body}>{formatCents(minCents)}</span>
        <span
          role="img"
          aria-label={`Colour scale from ${formatCents(minCents)}, green, to ${formatCents(maxCents)}, red`}
          style={{ flex: 1, height: 8, borderRadius: 4, background: `linear-gradient(90deg, ${SCALE_STOPS.join(', ')})` }}
        />
        <span style={body}>{formatCents(maxCents)}</span>
      </>
    );
  }
  // The minimum height keeps the row from shrinking to the thin progress bar while prices load.
  return <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 18, padding: '0 10px 10px', flexShrink: 0 }}>{content}</div>;
}
