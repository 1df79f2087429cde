// Placeholder until this page is built.
import { PageScaffold } from '../ui/page_scaffold';
import type { UserRecord } from '../api';

export interface SettingsScreenProps {
  me: UserRecord;
  onRefreshMe: () => Promise<void>;
}

export function SettingsScreen(_props: SettingsScreenProps) {
  return <PageScaffold title="Settings">{null}</PageScaffold>;
}
