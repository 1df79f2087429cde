// Placeholder until this page is built.
import { PageScaffold } from '../ui/page_scaffold';

export function MyReportsScreen() {
  return <PageScaffold title="My Reports">{null}</PageScaffold>;
}
