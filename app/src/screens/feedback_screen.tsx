// Placeholder until this page is built.
import { PageScaffold } from '../ui/page_scaffold';

export function FeedbackScreen() {
  return <PageScaffold title="Send Feedback">{null}</PageScaffold>;
}
