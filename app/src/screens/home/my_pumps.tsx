// MY PUMPS under the dial: the stations the user keeps, each with its price of the selected
// grade, that price's age and the distance; a tap opens the station's sheet.
import type { _HomeViewScreenState } from './home_view_state';
import { _pumpListPanel } from './nearby_list';
import { nearbyRows } from './nearby_rules';

export function _myPumps(state: _HomeViewScreenState) {
  return _pumpListPanel(state, 'MY PUMPS', nearbyRows(state._favourites, state._grade, state._sort));
}
