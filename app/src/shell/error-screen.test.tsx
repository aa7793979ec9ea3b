// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { useState } from 'react';
import { renderPages } from '../test-support/app-harness';

// Restoring the mocks gives `console.error` back, so a later test is not silenced by the spy set
// below.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The count lives only in the component's own state, so it would return to 0 if the page were
 * unmounted and mounted again.
 */
function Counter() {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`count ${n}`}</button>;
}

/**
 * Throws during rendering, which is the kind of failure a React error boundary catches; an error
 * thrown in an event handler would not reach one.
 */
function Broken(): never {
  throw new TypeError("Cannot read properties of null (reading 'addEventListener')");
}

const routes = { '/fine': () => <Counter />, '/broken': () => <Broken /> };

describe('a page that fails while it is drawn', () => {
  it.each([
    {
      locale: 'fa',
      title: 'مشکلی پیش آمد',
      body: 'این صفحه نمایش داده نشد.',
      home: 'بازگشت به دورهمی\u200cها',
    },
    {
      locale: 'en',
      title: 'Something went wrong',
      body: 'This page could not be shown.',
      home: 'Back to events',
    },
  ] as const)(
    'shows the app’s error page in $locale; the page below keeps its state',
    ({ locale, title, body, home }) => {
      // React reports the error it caught; the app itself writes nothing.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { navigator } = renderPages({ routes, initial: '/fine', locale });
      // Moves the count from 0 to 1 before the failing page covers this one, so that kept state
      // can be told from a fresh start.
      fireEvent.click(screen.getByRole('button', { name: 'count 0' }));
      act(() => void navigator.push('/broken'));
      expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
      expect(screen.getByText(body)).toBeInTheDocument();
      expect(screen.getByRole('button', { name: home })).toBeInTheDocument();
      // The text of the thrown error must not reach the user.
      expect(screen.queryByText(/Cannot read properties/)).toBeNull();

      // `count 1` proves that the page below survived; a remounted one would show `count 0`.
      act(() => void navigator.pop());
      expect(screen.getByRole('button', { name: 'count 1' })).toBeInTheDocument();
    },
  );
});
