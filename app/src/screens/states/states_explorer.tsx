// The Browse States page: grade chips, the states map, the selected state's figures and the
// legend. Loaded on demand by ../states_explorer_screen.tsx, together with the map asset.
import { useCompactLandscape } from '../../ui/compact_landscape';
import { PageScaffold } from '../../ui/page_scaffold';
import { useScreenState } from '../../ui/screen_state';
import { DetailPanel, GradePicker, Legend } from './explorer_panels';
import { _StatesExplorerScreenState, type StatesExplorerProps } from './states_explorer_state';
import { _StatesMapPainter } from './states_map_painter';
import { StatesMapView } from './states_map_view';

/**
 * Every change of the state object or the props runs this function again; the state object holds
 * the data and handlers, and the children get only values and callbacks from it.
 */
export default function StatesExplorer(props: StatesExplorerProps) {
  const state = useScreenState((p) => new _StatesExplorerScreenState(p), props);
  // A new painter is made on each render, which is cheap because StatesMapView compares it with
  // the previous one and redraws only on a difference.
  const painter = new _StatesMapPainter(state._paths, (code) => state._colorFor(code), state._selected);
  // The page runs on a phone on its side: the map takes the whole height beside the panels.
  const low = useCompactLandscape();
  const picker = <GradePicker grade={state._grade} onPick={(grade) => state._pickGrade(grade)} wrap={low} />;
  // The statistics map is passed as colors only for its identity: each successful load puts a new
  // Map there, which tells the canvas to repaint even though paths and selection are the same.
  const map = (
    <StatesMapView
      loading={state._svgLoading}
      painter={painter}
      colors={state._stats}
      onTap={(position, size) => state._onTap(position, size)}
      onStep={(step) => state._stepSelection(step)}
      onClear={() => state._clearSelection()}
    />
  );
  // The record is undefined when the loaded statistics have no entry for the selected state, so
  // DetailPanel has to cope with that.
  const panels = (
    <>
      {state._selected !== null && (
        <DetailPanel code={state._selected} grade={state._grade} record={state._stats.get(state._selected)} onOpenState={props.onOpenState} />
      )}
      <Legend loading={state._statsLoading} minCents={state._minCents} maxCents={state._maxCents} />
    </>
  );
  // In the row layout the side column takes 32% of the width within its limits: 800 px gives 256,
  // 600 gives 220 and 1000 gives 300. It scrolls by itself, so long panels don't shrink the map.
  return (
    <PageScaffold title="Browse States" maxWidth={1100} bodyFills>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: low ? 'row' : 'column',
          paddingLeft: 'env(safe-area-inset-left)',
          paddingRight: 'env(safe-area-inset-right)',
        }}
      >
        {low ? (
          <>
            {map}
            <div style={{ width: 'clamp(220px, 32%, 300px)', flexShrink: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 10 }}>
              {picker}
              {panels}
            </div>
          </>
        ) : (
          <>
            {picker}
            {map}
            {panels}
          </>
        )}
      </div>
    </PageScaffold>
  );
}
