// The pull-to-refresh ring: filling while the finger pulls, spinning while the refresh runs.
import CircularProgress from '@mui/material/CircularProgress';
import { palette } from '../../theme';

/** `share`: how much of the pull that refreshes has been made, 0 to 1. */
export function PullProgress({ refreshing, share }: { refreshing: boolean; share: number }) {
  return (
    <CircularProgress
      size={24}
      thickness={2.5}
      variant={refreshing ? 'indeterminate' : 'determinate'}
      value={share * 100}
      sx={{ color: palette.oxblood }}
    />
  );
}
