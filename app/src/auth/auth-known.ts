import { AuthStatus, type AuthState } from './auth-controller';

interface AuthStates {
  getState(): AuthState;
  subscribe(listener: (state: AuthState) => void): () => void;
}

/**
 * Settles once start-up has looked for a stored session (the state is no longer unknown), or after
 * `maxMs`, whichever comes first; it never fails.
 */
export function authKnown(store: AuthStates, maxMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (store.getState().status !== AuthStatus.unknown) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(done, maxMs);
    const stop = store.subscribe((s) => {
      if (s.status !== AuthStatus.unknown) done();
    });
  });
}
