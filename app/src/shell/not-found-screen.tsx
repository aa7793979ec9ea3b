import { notFoundBody, notFoundTitle } from '../l10n/shell-texts';
import { AppRoutes } from '../router/app-routes';
import { useNavigator } from '../router/navigator-view';
import { MessagePage } from './message-page';

/** The page for an address that matches no route. */
export function NotFoundScreen() {
  const navigator = useNavigator();
  return (
    <MessagePage title={notFoundTitle} body={notFoundBody} onHome={() => navigator.go(AppRoutes.initial)} />
  );
}
