// Renders the signed-in shell as the root view does: inside the page stack, with the overlays.
import { render } from '@testing-library/react';
import { setPlatform } from '../../src/platform';
import type { UserRecord } from '../../src/api';
import { HomeScreen } from '../../src/screens/home_screen';
import { PageStack } from '../../src/ui/navigator';
import { OverlayHost } from '../../src/ui/overlay_host';
import { MemoryPreferences } from './memory_preferences';

export const DISCLAIMER_KEY = 'tankwell_disclaimer_v1_seen';

/** Fresh preferences with the disclaimer already accepted, unless the test wants it shown. */
export function usePreferences({ disclaimerSeen = true } = {}): MemoryPreferences {
  const preferences = new MemoryPreferences();
  if (disclaimerSeen) preferences.values.set(DISCLAIMER_KEY, true);
  setPlatform({ preferences });
  return preferences;
}

export function renderShell(me: UserRecord = { id: 1, name: 'Pal', email: 'pal@example.com' }, onSignedOut = () => undefined) {
  return render(
    <>
      <PageStack>
        <HomeScreen me={me} onSignedOut={onSignedOut} />
      </PageStack>
      <OverlayHost />
    </>,
  );
}
