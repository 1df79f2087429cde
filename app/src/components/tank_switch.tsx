// The pump's on/off switch: a steel knob on a chrome track, brass when on.
import Switch from '@mui/material/Switch';
import { palette } from '../theme';

/**
 * The track is the sibling right after the switch base, hence the + selectors. The Mui-checked
 * rules are more specific, so brass wins when on. Full opacity replaces Material's translucent
 * track.
 */
const brassSwitch = {
  '& .MuiSwitch-switchBase .MuiSwitch-thumb': { backgroundColor: palette.steel },
  '& .MuiSwitch-switchBase + .MuiSwitch-track': { backgroundColor: palette.chromeDark, opacity: 1 },
  '& .MuiSwitch-switchBase.Mui-checked .MuiSwitch-thumb': { backgroundColor: palette.brass },
  '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: palette.brassDark, opacity: 1 },
} as const;

/**
 * Holds no state: the knob follows checked, so the parent must store what onChange reports.
 */
export function TankSwitch({ checked, label, onChange }: { checked: boolean; label: string; onChange: (checked: boolean) => void }) {
  return (
    <Switch checked={checked} onChange={(event) => onChange(event.target.checked)} slotProps={{ input: { 'aria-label': label } }} sx={brassSwitch} />
  );
}
