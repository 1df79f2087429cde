// The five grade chips of the update-price sheet: the one being edited in brass, the others in
// silver, and a dot under every grade that has a draft.
import ButtonBase from '@mui/material/ButtonBase';
import type { Grade } from '../../api';
import '../../components/tank_controls.css';
import { TankText, palette } from '../../theme';
import { GRADES, shortGrade } from './map_rules';

/**
 * Draws a row of toggle buttons, one for each entry of GRADES and in that order. It keeps no
 * state: the parent says which grade is selected and which have drafts, and a tap only reports the
 * grade through onSelect. The brass look therefore moves only when the parent draws the row again
 * with a new selected value. hasDraft runs for every chip on each draw, so it should stay quick
 * and change nothing.
 */
export function GradeChips(p: { selected: Grade; hasDraft: (grade: Grade) => boolean; onSelect: (grade: Grade) => void }) {
  return (
    <div role="group" aria-label="Grade" style={{ display: 'flex', gap: 6, marginBottom: 14 }}>
      {GRADES.map((grade) => {
        // Being selected and having a draft are independent, so a chip can show both.
        const on = grade === p.selected;
        // The dot is hidden from screen readers, so the label says "draft" instead. Without a
        // draft the dot is transparent but keeps its space, which holds the chips at one height.
        const draft = p.hasDraft(grade);
        return (
          <ButtonBase
            key={grade}
            aria-pressed={on}
            aria-label={draft ? `${shortGrade(grade)}, draft` : shortGrade(grade)}
            // A thumb's touch area around a chip drawn shorter.
            className="tank-hit"
            onClick={() => p.onSelect(grade)}
            sx={{
              flex: 1,
              flexDirection: 'column',
              padding: '6px 0 4px',
              borderRadius: '6px',
              background: on
                ? `linear-gradient(180deg, ${palette.brassLight}, ${palette.brass})`
                : `linear-gradient(180deg, ${palette.chromeLight}, ${palette.chromeDark})`,
              border: `2px solid ${on ? palette.brassDark : palette.steel}`,
              opacity: on ? 1 : 0.55,
              '&.Mui-focusVisible': { outline: `2px solid ${palette.brassDark}`, outlineOffset: 2 },
            }}
          >
            <span style={TankText.button(12, { color: on ? palette.brassInk : palette.umber })}>{shortGrade(grade)}</span>
            <span
              aria-hidden
              style={{
                width: 6,
                height: 6,
                marginTop: 2,
                borderRadius: 3,
                background: draft ? (on ? palette.oxblood : palette.pumpRed) : 'transparent',
              }}
            />
          </ButtonBase>
        );
      })}
    </div>
  );
}

