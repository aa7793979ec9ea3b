import type { Text } from '../l10n/app-localizations';
import { notFoundBody, notFoundTitle } from '../l10n/shell-texts';
import { AppRoutes } from '../router/app-routes';
import { useNavigator } from '../router/navigator-view';
import { MessagePage } from './message-page';

/**
 * The page for an address that matches no route, and for one whose id names nothing the user may
 * see (an event), which says so in `body`: the same page, with the way home.
 */
export function NotFoundScreen({ body = notFoundBody }: { body?: Text }) {
  const navigator = useNavigator();
  return <MessagePage title={notFoundTitle} body={body} onHome={() => navigator.go(AppRoutes.initial)} />;
}
