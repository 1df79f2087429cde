// How HOME's lists are ordered: by the selected grade's price, or nearest first.
import type { HomeSort } from '../../prefs_keys';
import { palette } from '../../theme';
import { FULL_LOOK } from '../map/caption_fit';
import { _Segment, _SegmentTrack } from '../map/view_mode_picker';

const CHOICES: ReadonlyArray<{ sort: HomeSort; label: string }> = [
  { sort: 'price', label: 'BY PRICE' },
  { sort: 'distance', label: 'BY DISTANCE' },
];

/** On the map's view-mode track; its short captions always fit at the full look. */
export function SortToggle({ sort, onChanged }: { sort: HomeSort; onChanged: (sort: HomeSort) => void }) {
  return (
    <_SegmentTrack label="Sort pumps" margin="0 10px 8px">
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
    </_SegmentTrack>
  );
}
