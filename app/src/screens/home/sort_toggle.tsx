// How HOME's lists are ordered: by the selected grade's price, or nearest first.
import type { HomeSort } from '../../prefs_keys';
import { palette } from '../../theme';
import { FULL_LOOK } from '../map/caption_fit';
import { _Segment } from '../map/view_mode_picker';

const CHOICES: ReadonlyArray<{ sort: HomeSort; label: string }> = [
  { sort: 'price', label: 'BY PRICE' },
  { sort: 'distance', label: 'BY DISTANCE' },
];

/** The same pill-shaped track as the map's view-mode control; its short captions always fit. */
export function SortToggle({ sort, onChanged }: { sort: HomeSort; onChanged: (sort: HomeSort) => void }) {
  return (
    <div
      role="radiogroup"
      aria-label="Sort pumps"
      style={{
        display: 'flex',
        gap: 2,
        padding: 2,
        margin: '0 10px 8px',
        background: palette.chromeLight,
        border: `2px solid ${palette.steel}`,
        borderRadius: 22,
      }}
    >
      {CHOICES.map((choice) => (
        <_Segment
          key={choice.sort}
          label={choice.label}
          selected={sort === choice.sort}
          topColor={palette.brass}
          bottomColor={palette.brassDark}
          textColor={palette.soot}
          onTap={() => onChanged(choice.sort)}
          look={FULL_LOOK}
        />
      ))}
    </div>
  );
}
