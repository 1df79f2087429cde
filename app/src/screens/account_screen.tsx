// Placeholder until this page is built.
import { PageScaffold } from '../ui/page_scaffold';
import type { UserRecord } from '../api';

export interface AccountScreenProps {
  me: UserRecord;
  onSignedOut: () => void;
  onRefreshMe: () => Promise<void>;
}

export function AccountScreen(_props: AccountScreenProps) {
  return <PageScaffold title="Account">{null}</PageScaffold>;
}
