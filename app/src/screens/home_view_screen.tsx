// The HOME tab: the cheapest price near the saved location on the pump dial, and below it every
// nearby station. Its state lives in home/home_view_state.ts.
import { Suspense, useDeferredValue } from 'react';
import { SavedNote } from '../components/saved_note';
import { lazyThemed } from '../ui/lazy_themed';
import { useScreenState } from '../ui/screen_state';
import { _bigPump } from './home/big_pump';
import { _HomeViewScreenState } from './home/home_view_state';
import { PriceTrendLine } from './home/price_trend_line';
import { PullToRefresh } from './home/pull_to_refresh';

// The lists are drawn with the component library, the dial without: the price does not wait for it.
const HomeLists = lazyThemed(() => import('./home/home_lists').then((module) => module.HomeLists));

export function HomeViewScreen() {
  const state = useScreenState(() => new _HomeViewScreenState(), {});
  const listsVersion = useDeferredValue(state._version);
  return (
    <PullToRefresh onRefresh={() => state._refresh()}>
      <div style={{ maxWidth: 520, margin: '0 auto' }}>
        {state._savedAt !== null && <SavedNote savedAt={state._savedAt} />}
        {_bigPump(state)}
        {state._loc !== null && <PriceTrendLine loc={state._loc} grade={state._grade} stations={state._stations} />}
        <Suspense fallback={null}>
          <HomeLists state={state} version={listsVersion} />
        </Suspense>
      </div>
    </PullToRefresh>
  );
}
