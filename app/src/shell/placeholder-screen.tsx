import { PageScaffold, TopBar } from '../kit/page-scaffold';

/** A page with a top bar showing `title` and an empty body that fills the rest. */
export function PlaceholderScreen({ title }: { title: string }) {
  return <PageScaffold topBar={<TopBar title={title} />} />;
}
