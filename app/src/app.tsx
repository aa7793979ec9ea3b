import { useEffect, useLayoutEffect } from 'react';
import { ApiException } from './api/api-error';
import { appRouterProvider } from './router/router-providers';
import { useProvider } from './container-react';
import { useStore } from 'zustand';
import type { AppLocalizations, LocaleCode } from './l10n/app-localizations';
import { languageSettingProvider } from './l10n/language-providers';
import { lookupAppLocalizations } from './l10n/lookup';
import { appTitle } from './l10n/shell-texts';
import { L10nScope } from './l10n/use-l10n';
import { OverlayHost, showApiError, useDialogs } from './kit/overlay-host';
import { AppRouterView } from './router/app-router';
import type { StackNavigator } from './router/navigator';
import { AppThemeScope, prepareAppTheme } from './theme/app-theme-scope';

/** One localization per language, made once: a change of language swaps the whole app's texts. */
const localizations: Readonly<Record<LocaleCode, AppLocalizations>> = {
  fa: lookupAppLocalizations('fa'),
  en: lookupAppLocalizations('en'),
};

/** What the first render of the app can have made before it (the theme), for the language known by now. */
export function prepareKalveroApp(locale: LocaleCode): void {
  prepareAppTheme(localizations[locale].isFa ? 'rtl' : 'ltr');
}

/** The root of the app: localization (the language chosen on the profile), theme and router. */
export function KalveroApp() {
  const router = useProvider(appRouterProvider);
  const language = useProvider(languageSettingProvider);
  const l10n = localizations[useStore(language.store, (s) => s.locale)];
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
