// The Browse States page: grade chips, the states map, the selected state's figures and the
// legend. Loaded on demand by ../states_explorer_screen.tsx, together with the map asset.
import { PageScaffold } from '../../ui/page_scaffold';
import { useScreenState } from '../../ui/screen_state';
import { DetailPanel, GradePicker, Legend } from './explorer_panels';
import { _StatesExplorerScreenState, type StatesExplorerProps } from './states_explorer_state';
import { _StatesMapPainter } from './states_map_painter';
import { StatesMapView } from './states_map_view';

export default function StatesExplorer(props: StatesExplorerProps) {
  const state = useScreenState((p) => new _StatesExplorerScreenState(p), props);
  const painter = new _StatesMapPainter(state._paths, (code) => state._colorFor(code), state._selected);
  return (
    <PageScaffold title="Browse States" maxWidth={1100} bodyFills>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          paddingLeft: 'env(safe-area-inset-left)',
          paddingRight: 'env(safe-area-inset-right)',
        }}
      >
        <GradePicker grade={state._grade} onPick={(grade) => state._pickGrade(grade)} />
        <StatesMapView
          loading={state._svgLoading}
          painter={painter}
          colors={state._stats}
          onTap={(position, size) => state._onTap(position, size)}
          onStep={(step) => state._stepSelection(step)}
          onClear={() => state._clearSelection()}
        />
        {state._selected !== null && (
          <DetailPanel
            code={state._selected}
            grade={state._grade}
            record={state._stats.get(state._selected)}
            onOpenState={props.onOpenState}
          />
        )}
        <Legend loading={state._statsLoading} minCents={state._minCents} maxCents={state._maxCents} />
      </div>
    </PageScaffold>
  );
}
