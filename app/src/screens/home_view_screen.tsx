// The HOME tab: the cheapest price near the saved location on the pump dial, and below it every
// nearby station. Its state lives in home/home_view_state.ts.
import { memo, useDeferredValue } from 'react';
import { SavedNote } from '../components/saved_note';
import { useScreenState } from '../ui/screen_state';
import { _bigPump } from './home/big_pump';
import { _HomeViewScreenState } from './home/home_view_state';
import { _myPumps } from './home/my_pumps';
import { _nearbyList } from './home/nearby_list';
import { PriceTrendLine } from './home/price_trend_line';
import { PullToRefresh } from './home/pull_to_refresh';

export function HomeViewScreen() {
  const state = useScreenState(() => new _HomeViewScreenState(), {});
  const listsVersion = useDeferredValue(state._version);
  return (
    <PullToRefresh onRefresh={() => state._refresh()}>
      <div style={{ maxWidth: 520, margin: '0 auto' }}>
        {state._savedAt !== null && <SavedNote savedAt={state._savedAt} />}
        {_bigPump(state)}
        {state._loc !== null && <PriceTrendLine loc={state._loc} grade={state._grade} stations={state._stations} />}
        <_Lists state={state} version={listsVersion} />
      </div>
    </PullToRefresh>
  );
}

/**
 * MY PUMPS and the nearby list, drawn after the dial: each change of the state reaches them a
 * moment later, rendered in the background in slices between frames, so that the price shows
 * first and a long list never holds the phone up.
 */
const _Lists = memo(function _Lists({ state }: { state: _HomeViewScreenState; version: number }) {
  return (
    <>
      {state._favourites.length > 0 && _myPumps(state)}
      {state._stations.length > 0 && _nearbyList(state)}
    </>
  );
});
