/*
 * Passes one localization down the component tree through a React context: L10nScope supplies it
 * and useL10n reads the nearest one.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { AppLocalizations } from './app-localizations';

const L10nContext = createContext<AppLocalizations | null>(null);

export function L10nScope({ l10n, children }: { l10n: AppLocalizations; children: ReactNode }) {
  return <L10nContext.Provider value={l10n}>{children}</L10nContext.Provider>;
}

/** The active localization (never absent inside the app). */
export function useL10n(): AppLocalizations {
  const l = useContext(L10nContext);
  // Null is the context's default, so this means no L10nScope encloses the caller.
  if (!l) throw new Error('no localization above this component');
  return l;
}
