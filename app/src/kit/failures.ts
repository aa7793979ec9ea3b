import { ApiException } from '../api/api-error';
import { showApiError, showMessage, type DialogContext } from './overlay-host';

// Screens turn a platform's failure (a picker, a save dialog) into their own "try again"
// message, but a fault of the code must not be hidden behind that message.

/** True for the errors that only a mistake in the code throws; those are not caught by screens. */
function isProgrammingError(e: unknown): boolean {
  return (
    e instanceof TypeError ||
    e instanceof RangeError ||
    e instanceof ReferenceError ||
    e instanceof SyntaxError ||
    e instanceof EvalError ||
    e instanceof URIError
  );
}

/**
 * Tells of an action's failure while `shown()` holds: the sentence of an `ApiException`, else
 * `otherwise`. A fault of the code is thrown on.
 */
export function reportFailure(
  context: DialogContext,
  e: unknown,
  otherwise: string,
  shown: () => boolean,
): void {
  if (isProgrammingError(e)) throw e;
  if (!shown()) return;
  if (e instanceof ApiException) showApiError(context, e);
  else showMessage(context, otherwise);
}
