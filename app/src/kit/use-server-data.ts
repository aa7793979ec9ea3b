import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ApiException, mayHaveBeenDone } from '../api/api-error';
import type { AppLocalizations } from '../l10n/app-localizations';
import { authErrorText, changeReloadedText } from '../l10n/error-text';
import { useL10n } from '../l10n/use-l10n';
import { useOnPageOpen, usePageAlive } from '../router/navigator-view';
import { showMessage, useDialogs } from './overlay-host';

// The server data a screen shows, and the changes it makes to it, by one set of rules: the
// resources load together when the page opens and again after every change; only the newest
// load is applied; a failed load keeps the last good value beside its error; one change runs at a
// time, busy until the reload after it has landed; a change that may have been done without an
// answer is followed by the reload and a sentence saying so; nothing is applied once the page has
// closed.

type Loaders = Readonly<Record<string, () => Promise<unknown>>>;

/** What the loaders gave, by name. */
export type Loaded<L extends Loaders> = { readonly [K in keyof L]: Awaited<ReturnType<L[K]>> };

/**
 * How a change ended: `done`; `refused` (a definite no: nothing changed); `unconfirmed` (no
 * answer, or an earlier attempt reached the server: it may have been done); `skipped` (another
 * change was running, or the page has closed).
 */
export type ChangeOutcome = 'done' | 'refused' | 'unconfirmed' | 'skipped';

export interface ChangeOptions {
  /**
   * What follows success: `reload` (the default); `leave`, for a change after which the page goes
   * away (nothing loads, busy stays); `none` (busy ends, nothing loads).
   */
  readonly whenDone?: 'reload' | 'leave' | 'none';
}

export interface ServerDataOptions<V> {
  /** A failed load that the screen answers itself (its resource is gone): true keeps it out of `error`. */
  readonly onLoadFailure?: (e: ApiException) => boolean;
  /** Each load that is applied. */
  readonly onLoaded?: (value: V) => void;
  /** After each change and the reload that followed it. */
  readonly onChanged?: () => void;
  /** The sentence of a refused change; the shared sentence by default. */
  readonly errorText?: (l10n: AppLocalizations, e: ApiException) => string;
}

export interface ServerData<V> {
  /** The newest values that loaded together; null until the first load succeeds. */
  readonly value: V | null;
  /** The failure of the newest load; `value` stays as it was. */
  readonly error: ApiException | null;
  /** True while a change and the reload after it run. */
  readonly busy: boolean;
  /** The value as of now, for handlers that run between renders. */
  current(): V | null;
  /** Loads every resource again, together; a later load wins over this one. */
  reload(): Promise<void>;
  /** Runs `step` unless a change runs already, tells of its failure, and loads again. */
  change(step: () => Promise<unknown>, options?: ChangeOptions): Promise<ChangeOutcome>;
}

/** The page's resources, one loader each, and the changes made to them. */
export function useServerData<L extends Loaders>(
  loaders: L,
  options: ServerDataOptions<Loaded<L>> = {},
): ServerData<Loaded<L>> {
  const l10n = useL10n();
  const dialogs = useDialogs();
  const alive = usePageAlive();
  const [state, setState] = useState<{ value: Loaded<L> | null; error: ApiException | null }>({
    value: null,
    error: null,
  });
  const [busy, setBusyState] = useState(false);
  // Read synchronously: a second tap in the same frame sees the first change.
  const busyRef = useRef(false);
  const valueRef = useRef<Loaded<L> | null>(null);
  const loads = useRef(0);
  const latest = useRef({ loaders, options });
  useLayoutEffect(() => {
    latest.current = { loaders, options };
  });

  const setBusy = useCallback((value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  }, []);

  /** Loads every resource; true when this load landed with every value. */
  const load = useCallback(async (): Promise<boolean> => {
    if (!alive()) return false;
    const mine = ++loads.current;
    const entries = Object.entries(latest.current.loaders);
    const settled = await Promise.allSettled(entries.map(([, run]) => run()));
    for (const s of settled) {
      if (s.status === 'rejected' && !(s.reason instanceof ApiException)) throw s.reason;
    }
    if (!alive() || mine !== loads.current) return false;
    const failed = settled.find((s) => s.status === 'rejected');
    const { onLoadFailure, onLoaded } = latest.current.options;
    if (failed) {
      const e = failed.reason as ApiException;
      if (onLoadFailure?.(e) !== true) setState((s) => ({ value: s.value, error: e }));
      return false;
    }
    const value = Object.fromEntries(
      entries.map(([name], i) => [name, (settled[i] as PromiseFulfilledResult<unknown>).value]),
    ) as Loaded<L>;
    valueRef.current = value;
    setState({ value, error: null });
    onLoaded?.(value);
    return true;
  }, [alive]);

  const reload = useCallback(async (): Promise<void> => {
    await load();
  }, [load]);

  useOnPageOpen(() => void reload());

  const change = useCallback(
    async (step: () => Promise<unknown>, changeOptions: ChangeOptions = {}): Promise<ChangeOutcome> => {
      if (busyRef.current || !alive()) return 'skipped';
      setBusy(true);
      let failure: ApiException | null = null;
      try {
        await step();
      } catch (e) {
        if (!(e instanceof ApiException)) {
          setBusy(false);
          throw e;
        }
        failure = e;
      }
      const outcome: ChangeOutcome =
        failure === null ? 'done' : mayHaveBeenDone(failure) ? 'unconfirmed' : 'refused';
      const whenDone = changeOptions.whenDone ?? 'reload';
      if (!alive() || (outcome === 'done' && whenDone === 'leave')) return outcome;
      const { errorText = authErrorText } = latest.current.options;
      if (failure !== null && outcome === 'refused') showMessage(dialogs, errorText(l10n, failure));
      const loaded = outcome !== 'done' || whenDone === 'reload' ? await load() : false;
      if (!alive()) return outcome;
      // Said once what it shows is the server's again, or that it could not be loaded.
      if (failure !== null && outcome === 'unconfirmed') {
        showMessage(dialogs, loaded ? changeReloadedText(l10n, failure) : authErrorText(l10n, failure));
      }
      setBusy(false);
      latest.current.options.onChanged?.();
      return outcome;
    },
    [alive, dialogs, l10n, load, setBusy],
  );

  const current = useCallback(() => valueRef.current, []);

  return useMemo(
    () => ({ value: state.value, error: state.error, busy, current, reload, change }),
    [state, busy, current, reload, change],
  );
}
