// Placeholder until this page is built.
import { PageScaffold } from '../ui/page_scaffold';

export function StatesExplorerScreen() {
  return <PageScaffold title="Browse States">{null}</PageScaffold>;
}
