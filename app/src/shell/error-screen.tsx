import { errorBody, errorTitle } from '../l10n/shell-texts';
import { AppRoutes } from '../router/app-routes';
import { useNavigator } from '../router/navigator-view';
import { MessagePage } from './message-page';

/** In place of one page that failed: the other pages stay, the button starts again from the events tab. */
export function PageErrorScreen() {
  const navigator = useNavigator();
  return (
    <MessagePage title={errorTitle} body={errorBody} alert onHome={() => navigator.go(AppRoutes.initial)} />
  );
}

/** The router's own error page, for a failure outside every page: the button loads the app afresh. */
export function RouterErrorScreen() {
  return (
    <MessagePage
      title={errorTitle}
      body={errorBody}
      alert
      onHome={() => window.location.assign(AppRoutes.initial)}
    />
  );
}
