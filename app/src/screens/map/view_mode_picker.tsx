// The two-way switch between the pals' pumps only and the pals' plus the wider community's.
import { useRef } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { TankText, palette } from '../../theme';
import { useCaptionFit, type CaptionLook } from './caption_fit';

/** What each half keeps around its caption: its own padding, and its share of the track's padding and gap. */
const HALF_GUTTER = 15;

export function _Segment(p: {
  label: string;
  selected: boolean;
  topColor: string;
  bottomColor: string;
  textColor: string;
  onTap: () => void;
  /** The same for both halves. */
  look: CaptionLook;
  /** The caption shown, where it is a short form of `label`. */
  shown?: string;
}) {
  const shown = p.shown ?? p.label;
  return (
    <ButtonBase
      role="radio"
      aria-checked={p.selected}
      aria-label={shown === p.label ? undefined : p.label}
      onClick={p.onTap}
      sx={{
        flex: 1,
        minWidth: 0,
        padding: '8px 6px',
        borderRadius: '18px',
        background: p.selected ? `linear-gradient(180deg, ${p.topColor}, ${p.bottomColor})` : 'transparent',
        '&.Mui-focusVisible': { outline: `2px solid ${palette.brassDark}`, outlineOffset: 1 },
      }}
    >
      <span
        style={{
          ...TankText.section(p.look.fontSize, { color: p.selected ? p.textColor : palette.umber }),
          letterSpacing: p.look.letterSpacing,
          textAlign: 'center',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          display: 'block',
          width: '100%',
        }}
      >
        {shown}
      </span>
    </ButtonBase>
  );
}

const PALS_LABEL = 'JUST YOUR PALS';

/** `_ViewModePicker`: its captions fitted to the halves of the track. */
export const _ViewModePicker = ViewModePicker;

function ViewModePicker(p: { community: boolean; nearbyCount: number; onChanged: (community: boolean) => void }) {
  const track = useRef<HTMLDivElement>(null);
  const communityLabel = p.community ? `+ COMMUNITY · ${p.nearbyCount} NEARBY` : '+ COMMUNITY';
  const communityShort = p.community ? `+ COMMUNITY · ${p.nearbyCount} NEAR` : '+ COMMUNITY';
  const look = useCaptionFit(track, [PALS_LABEL, communityLabel], [PALS_LABEL, communityShort], HALF_GUTTER);
  return (
    <div
      ref={track}
      role="radiogroup"
      aria-label="Whose pumps"
      style={{
        display: 'flex',
        gap: 2,
        padding: 2,
        background: palette.chromeLight,
        border: `2px solid ${palette.steel}`,
        borderRadius: 22,
      }}
    >
      <_Segment
        label={PALS_LABEL}
        selected={!p.community}
        topColor={palette.pumpRed}
        bottomColor={palette.oxblood}
        textColor={palette.cream}
        onTap={() => p.onChanged(false)}
        look={look}
      />
      <_Segment
        label={communityLabel}
        shown={look.short ? communityShort : communityLabel}
        selected={p.community}
        topColor={palette.brass}
        bottomColor={palette.brassDark}
        textColor={palette.soot}
        onTap={() => p.onChanged(true)}
        look={look}
      />
    </div>
  );
}
