import { useCallback, useEffect, useRef, useState } from 'react';

/** Seconds before a code may be requested again. */
export const kResendSeconds = 60;
const kTickMs = 1000;

export interface ResendCountdown {
  /** Seconds left, as last drawn. */
  readonly seconds: number;
  /** Seconds left right now (for handlers that run between two draws). */
  now(): number;
  /** Starts again from the full wait, cancelling a running count. */
  start(): void;
  /** Stops the count at zero. */
  reset(): void;
}

/** The countdown of the resend button: one tick a second, cancelled when the screen goes away. */
export function useResendCountdown(): ResendCountdown {
  const [seconds, setSeconds] = useState(0);
  const left = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const cancel = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const start = useCallback(() => {
    cancel();
    left.current = kResendSeconds;
    setSeconds(kResendSeconds);
    timer.current = setInterval(() => {
      left.current -= 1;
      setSeconds(left.current);
      if (left.current < 1) cancel();
    }, kTickMs);
  }, [cancel]);

  const reset = useCallback(() => {
    cancel();
    left.current = 0;
    setSeconds(0);
  }, [cancel]);

  useEffect(() => cancel, [cancel]);

  const now = useCallback(() => left.current, []);
  return { seconds, now, start, reset };
}
