import { useEffect, useLayoutEffect } from 'react';
import { ApiException } from './api/api-error';
import { appRouterProvider } from './router/router-providers';
import { useProvider } from './container-react';
import type { AppLocalizations } from './l10n/app-localizations';
import { lookupAppLocalizations } from './l10n/lookup';
import { appTitle } from './l10n/shell-texts';
import { L10nScope } from './l10n/use-l10n';
import { OverlayHost, showApiError, useDialogs } from './kit/overlay-host';
import { AppRouterView } from './router/app-router';
import type { StackNavigator } from './router/navigator';
import { AppThemeScope, prepareAppTheme } from './theme/app-theme-scope';

/** The app's locale, fixed to Persian; the English texts are the second localization. */
const kAppLocale = 'fa';

const l10n = lookupAppLocalizations(kAppLocale);

/** What the first render of the app can have made before it (the theme). */
export function prepareKalveroApp(): void {
  prepareAppTheme(l10n.isFa ? 'rtl' : 'ltr');
}

/** The root of the app: localization, theme and router. */
export function KalveroApp() {
  const router = useProvider(appRouterProvider);
  useDocumentLanguage(l10n);
  return (
    <L10nScope l10n={l10n}>
      <AppThemeScope direction={l10n.isFa ? 'rtl' : 'ltr'}>
        <OverlayHost layers={router.navigator}>
          <LoadFailureMessages navigator={router.navigator} />
          <AppRouterView router={router} />
        </OverlayHost>
      </AppThemeScope>
    </L10nScope>
  );
}

/** A screen whose chunk did not arrive: the move is given up, and the user reads why. */
function LoadFailureMessages({ navigator }: { navigator: StackNavigator }) {
  const dialogs = useDialogs();
  useEffect(
    () => navigator.onLoadFailed(() => showApiError(dialogs, ApiException.network())),
    [navigator, dialogs],
  );
  return null;
}

/** Keeps the page's title, language and direction in step with the active localization. */
export function useDocumentLanguage(l: AppLocalizations): void {
  useLayoutEffect(() => {
    document.title = l.t(appTitle);
    const html = document.documentElement;
    html.lang = l.localeCode;
    html.dir = l.isFa ? 'rtl' : 'ltr';
  }, [l]);
}
