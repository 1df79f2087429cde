// What every station sheet offers beside its prices: the star that keeps the station among the
// user's pumps, and "Directions" to it in the phone's maps app.
import { useState, useSyncExternalStore } from 'react';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { ApiException, type StationRecord } from '../api';
import { openDirections } from '../screens/map/directions';
import { Favourites } from '../services/favourites';
import { ConnectionBus } from '../signals';
import { palette } from '../theme';
import { showSnackBar } from '../ui/snacks';
import { PriceTargetRow } from './price_target_row';
import { TankButton, TankButtonStyle } from './tank_button';

/**
 * The same listener reference goes to both calls, so the cleanup removes exactly what was added.
 * Being a module-level function, it also keeps the store from subscribing again on each render.
 */
function subscribe(listener: () => void): () => void {
  Favourites.ids.addListener(listener);
  return () => Favourites.ids.removeListener(listener);
}

function useIsFavourite(stationId: number | null): boolean {
  // The snapshot is a boolean, so a change to another station's entry does not render this one
  // again. A null id counts as not kept.
  return useSyncExternalStore(subscribe, () => stationId !== null && Favourites.has(stationId));
}

export function FavouriteStar({ stationId }: { stationId: number | null }) {
  // Both hooks run before the null return below, since React needs the same hooks in the same
  // order on every render.
  const kept = useIsFavourite(stationId);
  const [busy, setBusy] = useState(false);
  if (stationId === null) return null;
  const tip = kept ? 'Remove from my pumps' : 'Keep among my pumps';
  const toggle = async () => {
    setBusy(true);
    try {
      // The star is not flipped here; it follows when Favourites.ids notifies its listeners. Both
      // this call and the message use kept as it was at the tap, so true sends false and reads
      // "Removed".
      await Favourites.set(stationId, !kept);
      showSnackBar(kept ? 'Removed from MY PUMPS' : 'Kept in MY PUMPS', { tone: 'ok', durationMs: 2000 });
    } catch (error) {
      showSnackBar(error instanceof ApiException ? error.message : ConnectionBus.needsConnection, { tone: 'error' });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Tooltip title={tip}>
      <IconButton
        aria-label={tip}
        aria-disabled={busy || undefined}
        onClick={busy ? undefined : () => void toggle()}
        sx={{ color: palette.brassDark }}
      >
        {kept ? <StarIcon /> : <StarBorderIcon />}
      </IconButton>
    </Tooltip>
  );
}

/**
 * The star and "Directions" side by side; nothing of either for a record without id or position.
 * A kept station also takes a target price.
 */
export function StationActions({ station }: { station: StationRecord }) {
  // Checked at run time: an id that is not a number, such as "12", becomes null, which hides the
  // star and the target row but not Directions.
  const id = typeof station['id'] === 'number' ? Math.trunc(station['id']) : null;
  // Tests the type and not truthiness, so a coordinate of 0 still counts as a position.
  const located = typeof station['lat'] === 'number' && typeof station['lng'] === 'number';
  // Reads the same store as the star, so tapping the star shows or removes the target row without
  // any state passed between them.
  const kept = useIsFavourite(id);
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 12, marginTop: 10 }}>
        <FavouriteStar stationId={id} />
        {located && <TankButton label="🧭 Directions" style={TankButtonStyle.secondary} compact onTap={() => void openDirections(station)} />}
      </div>
      {kept && id !== null && <PriceTargetRow stationId={id} />}
    </>
  );
}
