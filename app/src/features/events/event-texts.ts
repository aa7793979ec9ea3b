/*
 * Turns phases, list filters and API errors into text for the given localization, mostly by
 * looking up a table entry and translating it.
 */
import { ApiErrorCode, type ApiException } from '../../api/api-error';
import type { EventPhase } from '../../api/event-models';
import type { EventFilter } from '../../events/event-logic';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { authErrorText } from '../../l10n/error-text';
import { emptyListTexts, eventNotFound, phaseLabels } from '../../l10n/event-rule-texts';

export function phaseLabel(l10n: AppLocalizations, phase: EventPhase): string {
  return l10n.t(phaseLabels[phase]);
}

export function emptyListText(l10n: AppLocalizations, filter: EventFilter): string {
  // The table is keyed by the filter's name, since the filter itself is an object.
  return l10n.t(emptyListTexts[filter.name]);
}

/** The event screens' own sentence for a missing event; the shared sentence for everything else. */
export function eventErrorText(l10n: AppLocalizations, e: ApiException): string {
  // Looks at the error code; the HTTP status plays no part.
  return e.code === ApiErrorCode.notFound ? l10n.t(eventNotFound) : authErrorText(l10n, e);
}
