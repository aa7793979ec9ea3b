import { useCallback, useEffect, useRef, useState } from 'react';

/** Seconds before a code may be requested again. */
const kResendSeconds = 60;
const kTickMs = 1000;

export interface ResendCountdown {
  /** Seconds until "Resend" is enabled again, as last drawn. */
  readonly resendSeconds: number;
  /** Seconds left right now (for handlers that run between two draws). */
  now(): number;
  /** Starts again from the full wait, cancelling a running count. */
  start(): void;
  /** Stops the count at zero. */
  reset(): void;
}

/**
 * The countdown of the resend button. It keeps the moment the wait ends, not a count of ticks:
 * a page covered by another stops its timers, and when it shows again the count is read afresh
 * from that moment. `clock` gives the time in milliseconds.
 */
export function useResendCountdown(clock: () => number = Date.now): ResendCountdown {
  const deadline = useRef<number | null>(null);
  const [resendSeconds, setResendSeconds] = useState(0);
  // Bumped by start and reset, so that the ticking effect starts over.
  const [generation, setGeneration] = useState(0);

  const left = useCallback(() => {
    const end = deadline.current;
    return end === null ? 0 : Math.max(0, Math.ceil((end - clock()) / kTickMs));
  }, [clock]);

  useEffect(() => {
    if (deadline.current === null) return;
    const tick = () => {
      const n = left();
      setResendSeconds(n);
      if (n < 1) {
        deadline.current = null;
        clearInterval(timer);
      }
    };
    const timer = setInterval(tick, kTickMs);
    // Also when a covered page shows again: the time it spent covered has passed.
    tick();
    return () => clearInterval(timer);
  }, [generation, left]);

  const start = useCallback(() => {
    deadline.current = clock() + kResendSeconds * kTickMs;
    setResendSeconds(kResendSeconds);
    setGeneration((g) => g + 1);
  }, [clock]);

  const reset = useCallback(() => {
    deadline.current = null;
    setResendSeconds(0);
    setGeneration((g) => g + 1);
  }, []);

  return { resendSeconds, now: left, start, reset };
}
