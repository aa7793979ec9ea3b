import type { ReactNode } from 'react';
import { TopBar } from '../../kit/page-scaffold';

/** A form page's top bar: the kit's, with the title given as text. */
export function AuthTopBar(props: { title: string; actions?: ReactNode; noBack?: boolean }) {
  return <TopBar {...props} />;
}
