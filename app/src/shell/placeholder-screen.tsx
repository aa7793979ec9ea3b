import type { ReactNode } from 'react';
import { PageScaffold, TopBar } from '../kit/page-scaffold';

/** A page with a top bar showing `title` and an empty body that fills the rest. */
export function PlaceholderScreen({ title }: { title: ReactNode }) {
  return <PageScaffold topBar={<TopBar title={title} />} />;
}
