// The signed-in app with its component library, loaded after the first screen: a signed-out
// start needs only the sign-in screen.
import { ThemeProvider } from '@mui/material/styles';
import type { UserRecord } from './api';
import { appTheme } from './mui_theme';
import { HomeScreen } from './screens/home_screen';
import { PageStack } from './ui/navigator';

export interface SignedInShellProps {
  me: UserRecord;
  offline: boolean;
  onSignedOut: () => void;
}

export function SignedInShell({ me, offline, onSignedOut }: SignedInShellProps) {
  return (
    <ThemeProvider theme={appTheme}>
      <PageStack>
        <HomeScreen me={me} offline={offline} onSignedOut={onSignedOut} />
      </PageStack>
    </ThemeProvider>
  );
}
