// Screens turn a platform's failure (a picker, a save dialog) into their own "try again"
// message, but a fault of the code must not be hidden behind that message.

/** True for the errors that only a mistake in the code throws; those are not caught by screens. */
export function isProgrammingError(e: unknown): boolean {
  return (
    e instanceof TypeError ||
    e instanceof RangeError ||
    e instanceof ReferenceError ||
    e instanceof SyntaxError ||
    e instanceof EvalError ||
    e instanceof URIError
  );
}
