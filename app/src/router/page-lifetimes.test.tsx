// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { useState } from 'react';
import { useResendCountdown } from '../features/auth/resend-countdown';
import { useAuthForm } from '../kit/form-state';
import { HeldMethod } from '../test-support/held-calls';
import { renderPages } from '../test-support/app-harness';
import { useOnPageOpen, useOnPageRevealed } from './navigator-view';
import { preferReducedMotion } from '../test-support/reduced-motion';

// Pages covered by another keep running what they started: the form kit's "still open" check,
// opening and revealing work, and countdowns all follow the page, not React's effects.

// Reduced motion: a covered page is hidden at once, not after the push animation.
preferReducedMotion();

// Pages are unmounted while the fake timers are still in place, so an interval cleared on unmount
// reaches the same fake `clearInterval` that belongs to it. The timers are restored after every
// test, because a failed assertion would skip a restore written at the end of a test body.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const save = new HeldMethod<[], void>();

/** Saves when asked, and says so once the save is done and the page is still open. */
function SavingPage() {
  // The check follows the await because the page may be closed while the save is pending; asked
  // earlier, it would say nothing about the moment the result arrives.
  const form = useAuthForm();
  const [saved, setSaved] = useState(false);
  const run = async () => {
    const ok = await form.run(save.fn);
    if (ok && form.isMounted()) setSaved(true);
  };
  return (
    <>
      <button onClick={() => void run()}>save</button>
      {saved && <p>saved</p>}
      {form.busy && <p>saving</p>}
    </>
  );
}

/**
 * Kept outside React so the counts outlive the page and can be read without a render; a test that
 * uses them has to zero them first.
 */
const calls = { opened: 0, revealed: 0 };

function CountingPage() {
  useOnPageOpen(() => calls.opened++);
  useOnPageRevealed(() => calls.revealed++);
  return <p>counting</p>;
}

/**
 * The countdown reads this clock, which the fake timers do not move, so a test has to set it and
 * advance the timers together.
 */
let clockNow = 0;

function CountdownPage() {
  const countdown = useResendCountdown(() => clockNow);
  return (
    <>
      <button onClick={countdown.start}>start</button>
      <p data-testid="left">{countdown.resendSeconds}</p>
    </>
  );
}

const routes = {
  '/saving': () => <SavingPage />,
  '/counting': () => <CountingPage />,
  '/countdown': () => <CountdownPage />,
  '/cover': () => <p>cover</p>,
};

describe('page lifetimes', () => {
  it('a covered page finishing its work still completes, and shows its result when uncovered', async () => {
    const { navigator } = renderPages({ routes, initial: '/saving' });
    act(() => screen.getByRole('button', { name: 'save' }).click());
    act(() => void navigator.push('/cover'));
    // The awaited `act` lets the rest of `run` finish while the page is still covered, so the
    // result is set before the pop and not because of it.
    await act(() => save.last.resolve());
    act(() => void navigator.pop());
    expect(screen.getByText('saved')).toBeVisible();
    expect(screen.queryByText('saving')).toBeNull();
  });

  // Here the saving page lies on top, so the pop closes it instead of uncovering it. The last push
  // opens a new page with its own state, where the old save must leave no trace.
  it('a page closed before its work finished is no longer open', async () => {
    const { navigator } = renderPages({ routes, initial: '/cover' });
    act(() => void navigator.push('/saving'));
    act(() => screen.getByRole('button', { name: 'save' }).click());
    act(() => void navigator.pop());
    await act(() => save.last.resolve());
    act(() => void navigator.push('/saving'));
    expect(screen.queryByText('saved')).toBeNull();
  });

  it("a page's open action runs once across cover and uncover; its reveal action at each uncovering", () => {
    calls.opened = 0;
    calls.revealed = 0;
    const { navigator } = renderPages({ routes, initial: '/counting' });
    expect(calls).toEqual({ opened: 1, revealed: 0 });
    for (const expected of [1, 2]) {
      act(() => void navigator.push('/cover'));
      act(() => void navigator.pop());
      expect(calls).toEqual({ opened: 1, revealed: expected });
    }
  });

  it('a countdown goes on while its page is covered and shows the time left when uncovered', () => {
    // Only the interval functions are faked; promises and `setTimeout` keep running for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    clockNow = 0;
    const { navigator } = renderPages({ routes, initial: '/countdown' });
    act(() => screen.getByRole('button', { name: 'start' }).click());
    const left = () => screen.getByTestId('left').textContent;
    expect(left()).toBe('60');
    act(() => void navigator.push('/cover'));
    act(() => {
      // The clock moves before the timers, so the ticks already read 30 seconds gone: 60 - 30
      // leaves 30. Moved afterwards, they would still see 0.
      clockNow = 30_000;
      vi.advanceTimersByTime(30_000);
    });
    act(() => void navigator.pop());
    expect(left()).toBe('30');
    act(() => {
      clockNow = 60_000;
      vi.advanceTimersByTime(30_000);
    });
    expect(left()).toBe('0');
  });
});
