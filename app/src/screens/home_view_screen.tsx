// The HOME tab: the cheapest price near the saved location on the pump dial, and below it every
// nearby station. Its state lives in home/home_view_state.ts.
import { SavedNote } from '../components/saved_note';
import { useScreenState } from '../ui/screen_state';
import { _bigPump } from './home/big_pump';
import { _HomeViewScreenState } from './home/home_view_state';
import { _nearbyList } from './home/nearby_list';
import { PriceTrendLine } from './home/price_trend_line';
import { PullToRefresh } from './home/pull_to_refresh';

export function HomeViewScreen() {
  const state = useScreenState(() => new _HomeViewScreenState(), {});
  return (
    <PullToRefresh onRefresh={() => state._refresh()}>
      <div style={{ maxWidth: 520, margin: '0 auto' }}>
        {state._savedAt !== null && <SavedNote savedAt={state._savedAt} />}
        {_bigPump(state)}
        {state._loc !== null && <PriceTrendLine loc={state._loc} grade={state._grade} stations={state._stations} />}
        {state._stations.length > 0 && _nearbyList(state)}
      </div>
    </PullToRefresh>
  );
}
