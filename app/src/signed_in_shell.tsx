// The signed-in app, loaded after the first screen: a signed-out start needs only the sign-in
// screen. Its first frames, HOME's dial among them, are drawn without the component library;
// what is drawn with it loads apart and brings its theme along (ui/lazy_themed.ts).
import type { UserRecord } from './api';
import { HomeScreen } from './screens/home_screen';
import { PageStack } from './ui/navigator';

export interface SignedInShellProps {
  me: UserRecord;
  offline: boolean;
  onSignedOut: () => void;
}

export function SignedInShell({ me, offline, onSignedOut }: SignedInShellProps) {
  return (
    <PageStack>
      <HomeScreen me={me} offline={offline} onSignedOut={onSignedOut} />
    </PageStack>
  );
}
