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

/** The countdown of the resend button: one tick a second, cancelled when the screen goes away. */
export function useResendCountdown(): ResendCountdown {
  const [resendSeconds, setResendSeconds] = useState(0);
  const left = useRef(0);
  const resendTimer = useRef<ReturnType<typeof setInterval> | null>(null);

  const cancel = useCallback(() => {
    if (resendTimer.current !== null) clearInterval(resendTimer.current);
    resendTimer.current = null;
  }, []);

  const start = useCallback(() => {
    cancel();
    left.current = kResendSeconds;
    setResendSeconds(kResendSeconds);
    resendTimer.current = setInterval(() => {
      left.current -= 1;
      setResendSeconds(left.current);
      if (left.current < 1) cancel();
    }, kTickMs);
  }, [cancel]);

  const reset = useCallback(() => {
    cancel();
    left.current = 0;
    setResendSeconds(0);
  }, [cancel]);

  useEffect(() => cancel, [cancel]);

  const now = useCallback(() => left.current, []);
  return { resendSeconds, now, start, reset };
}
