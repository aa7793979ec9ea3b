import type { MatcherFunction } from '@testing-library/react';

/**
 * Matches the innermost element reading `text` as a whole, whatever its inner elements: a
 * sentence whose quoted name sits in an isolate of its own.
 */
export function wholeText(text: string): MatcherFunction {
  return (_, el) =>
    el !== null && el.textContent === text && ![...el.children].some((c) => c.textContent === text);
}
