// The two-way switch between the pals' pumps only and the pals' plus the wider community's.
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { TankText, palette } from '../../theme';

export function _Segment(p: {
  label: string;
  selected: boolean;
  topColor: string;
  bottomColor: string;
  textColor: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      role="radio"
      aria-checked={p.selected}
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
          ...TankText.section(11, { color: p.selected ? p.textColor : palette.umber }),
          textAlign: 'center',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          display: 'block',
          width: '100%',
        }}
      >
        {p.label}
      </span>
    </ButtonBase>
  );
}

/** The pill-shaped track that holds a choice of segments. */
export function _SegmentTrack(p: { label: string; margin?: string; children: ReactNode }) {
  return (
    <div
      role="radiogroup"
      aria-label={p.label}
      style={{
        display: 'flex',
        gap: 2,
        padding: 2,
        margin: p.margin,
        background: palette.chromeLight,
        border: `2px solid ${palette.steel}`,
        borderRadius: 22,
      }}
    >
      {p.children}
    </div>
  );
}

export function _ViewModePicker(p: { community: boolean; nearbyCount: number; onChanged: (community: boolean) => void }) {
  return (
    <_SegmentTrack label="Whose pumps">
      <_Segment
        label="JUST YOUR PALS"
        selected={!p.community}
        topColor={palette.pumpRed}
        bottomColor={palette.oxblood}
        textColor={palette.cream}
        onTap={() => p.onChanged(false)}
      />
      <_Segment
        label={p.community ? `+ COMMUNITY · ${p.nearbyCount} NEARBY` : '+ COMMUNITY'}
        selected={p.community}
        topColor={palette.brass}
        bottomColor={palette.brassDark}
        textColor={palette.soot}
        onTap={() => p.onChanged(true)}
      />
    </_SegmentTrack>
  );
}
