// MY PUMPS and the nearby list, drawn after the dial: each change of the state reaches them a
// moment later, rendered in the background in slices between frames, so that the price shows
// first and a long list never holds the phone up.
import { memo } from 'react';
import type { _HomeViewScreenState } from './home_view_state';
import { _myPumps } from './my_pumps';
import { _nearbyList } from './nearby_list';

export const HomeLists = memo(function HomeLists({ state }: { state: _HomeViewScreenState; version: number }) {
  return (
    <>
      {state._favourites.length > 0 && _myPumps(state)}
      {state._stations.length > 0 && _nearbyList(state)}
    </>
  );
});
