// The Browse States page. Its code and the states map load when the page opens, not with the
// shell; until then the page shows its bar and a progress indicator.
import { lazy, Suspense, useState, type ComponentType } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { palette, TankText } from '../theme';
import { PageScaffold } from '../ui/page_scaffold';
import type { StatesExplorerProps } from './states/states_explorer_state';

export type { StatesExplorerProps };

const TITLE = 'Browse States';

function _LoadFailed() {
  return (
    <PageScaffold title={TITLE}>
      <p role="alert" style={{ ...TankText.body(), textAlign: 'center' }}>
        The map could not be loaded. Check your connection and open Browse States again.
      </p>
    </PageScaffold>
  );
}

// Each opening asks again, so a page that failed to load while offline works once back online.
function loadExplorer(): ComponentType<StatesExplorerProps> {
  return lazy(() => import('./states/states_explorer').catch(() => ({ default: _LoadFailed })));
}

export function StatesExplorerScreen(props: StatesExplorerProps) {
  const [Explorer] = useState(loadExplorer);
  return (
    <Suspense
      fallback={
        <PageScaffold title={TITLE}>
          <CircularProgress aria-label="Loading the map" sx={{ color: palette.oxblood, alignSelf: 'center', marginTop: '40px' }} />
        </PageScaffold>
      }
    >
      <Explorer {...props} />
    </Suspense>
  );
}
