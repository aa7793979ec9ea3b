// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { ApiErrorCode, ApiException } from '../api/api-error';
import { renderPages } from '../test-support/app-harness';
import { HeldMethod, settle } from '../test-support/held-calls';
import { type ChangeOptions, type ChangeOutcome, type ServerData, useServerData } from './use-server-data';

// Without this a probe from an earlier test would stay in the document, and `getByTestId('probe')`
// throws when it finds two.
afterEach(cleanup);

type Data = ServerData<{ readonly name: string; readonly count: number }>;

/** Two resources held until the test answers them, and the hook's latest result. */
function open(options: { onLoadFailure?: (e: ApiException) => boolean } = {}) {
  const name = new HeldMethod<[], string>();
  const count = new HeldMethod<[], number>();
  const loaded = vi.fn();
  const changed = vi.fn();
  // Rewritten at each render of the probe, so `data()` gives the hook's newest result, while a
  // `Data` a test has kept stays that of its own render.
  const probe: { data: Data | null } = { data: null };
  function Probe() {
    const data = useServerData(
      { name: () => name.fn(), count: () => count.fn() },
      { onLoaded: loaded, onChanged: changed, onLoadFailure: options.onLoadFailure },
    );
    probe.data = data;
    // Value, error and busy are written side by side, so one string shows an old value next to a
    // new error: 'Home 4 | network | idle'.
    return (
      <div data-testid="probe">
        {`${data.value ? `${data.value.name} ${data.value.count}` : 'nothing'} | ${data.error?.code.wire ?? 'ok'} | ${data.busy ? 'busy' : 'idle'}`}
      </div>
    );
  }
  // The probe is pushed above a plain page, so that a test can close it with `pop()` and still
  // have a page to return to.
  const h = renderPages({
    routes: { '/': () => <div>below</div>, '/probe': () => <Probe /> },
    initial: '/',
  });
  act(() => void h.navigator.push('/probe'));
  const data = (): Data => probe.data!;
  const shown = () => screen.getByTestId('probe').textContent;
  /** Answers the newest load of both resources. */
  const answer = (n: string, c: number) =>
    act(async () => {
      // `last` is looked up when the line runs, so a reload must have been started before this is
      // called; otherwise it reaches for the load already answered.
      await name.last.resolve(n);
      await count.last.resolve(c);
    });
  return { ...h, name, count, loaded, changed, data, shown, answer };
}

/** A change held until the test settles it, started through the hook. */
function start(data: Data, options?: ChangeOptions) {
  // The step counts its calls: a change the hook skips leaves `step.count` at 0, and then there is
  // no `last` to settle. `outcome()` stays null until the promise of `change` resolves.
  const step = new HeldMethod<[], void>();
  let outcome: ChangeOutcome | null = null;
  // `void` keeps the callback synchronous; returning the promise would make `act` wait for a step
  // that the test has yet to settle.
  act(() => void data.change(() => step.fn(), options).then((o) => (outcome = o)));
  return { step, outcome: () => outcome };
}

const network = () => ApiException.network();
const unconfirmed = () => ApiException.network().asUnconfirmed();

describe('useServerData, loading', () => {
  it('loads both resources together when the page opens and shows them once both have come', async () => {
    const h = open();
    // Both asked before either answered.
    expect([h.name.count, h.count.count]).toEqual([1, 1]);
    await act(() => h.name.last.resolve('Home'));
    // One answer of two shows nothing yet. It also reads 'idle' with a load under way: `busy`
    // tells of changes, not of loads.
    expect(h.shown()).toBe('nothing | ok | idle');
    await act(() => h.count.last.resolve(4));
    expect(h.shown()).toBe('Home 4 | ok | idle');
    expect(h.loaded).toHaveBeenCalledWith({ name: 'Home', count: 4 });
    expect(h.data().current()).toEqual({ name: 'Home', count: 4 });
  });

  it('applies only the newest of overlapping loads, whatever order they answer in', async () => {
    const h = open();
    act(() => void h.data().reload());
    // Calls are listed oldest first: the opening load, then the reload. The reload is answered
    // first and the opening load late, so 'Old 1' would win if the last answer counted.
    const [oldName, newName] = h.name.calls;
    const [oldCount, newCount] = h.count.calls;
    await act(async () => {
      await newName!.resolve('New');
      await newCount!.resolve(2);
    });
    await act(async () => {
      await oldName!.resolve('Old');
      await oldCount!.resolve(1);
    });
    expect(h.shown()).toBe('New 2 | ok | idle');
    expect(h.loaded).toHaveBeenCalledTimes(1);
  });

  it('keeps the last good value beside a failure of either resource, until a load succeeds', async () => {
    const h = open();
    await h.answer('Home', 4);
    act(() => void h.data().reload());
    // The name does arrive here, but the two are applied as a whole: 'Changed' must not appear
    // beside the old count of 4.
    await act(async () => {
      await h.name.last.resolve('Changed');
      await h.count.last.reject(network());
    });
    expect(h.shown()).toBe('Home 4 | network | idle');
    act(() => void h.data().reload());
    await h.answer('Villa', 5);
    expect(h.shown()).toBe('Villa 5 | ok | idle');
  });

  it('leaves a failure the screen answers itself out of the error', async () => {
    const answered: ApiException[] = [];
    // The comma expression records the failure and then returns whether it is `notFound`;
    // returning true is what keeps it out of `error`.
    const h = open({ onLoadFailure: (e) => (answered.push(e), e.code === ApiErrorCode.notFound) });
    await act(async () => {
      await h.name.last.reject(new ApiException(ApiErrorCode.notFound, 404));
      await h.count.last.resolve(1);
    });
    expect(h.shown()).toBe('nothing | ok | idle');
    expect(answered.map((e) => e.code)).toEqual([ApiErrorCode.notFound]);
  });

  it('throws a fault of the code instead of showing it as a failure', async () => {
    const h = open();
    await h.answer('Home', 4);
    let thrown: unknown = null;
    // The handler is attached before the load is rejected, so the TypeError lands in `thrown`
    // rather than surfacing as an unhandled rejection that fails the run.
    act(
      () =>
        void h
          .data()
          .reload()
          .catch((e: unknown) => (thrown = e)),
    );
    await act(async () => {
      await h.name.last.reject(new TypeError('broken'));
      await h.count.last.resolve(1);
    });
    expect(thrown).toBeInstanceOf(TypeError);
    expect(h.shown()).toBe('Home 4 | ok | idle');
  });

  it('applies nothing once the page has closed', async () => {
    const h = open();
    // The opening load is still held when the page goes, so its answers arrive afterwards. The
    // later `reload()` comes from the last render's result and must not ask again: the count stays
    // 1.
    act(() => h.navigator.pop());
    await h.answer('Home', 4);
    expect(h.loaded).not.toHaveBeenCalled();
    await act(() => h.data().reload());
    expect(h.name.count).toBe(1);
  });
});

describe('useServerData, changes', () => {
  it('stays busy through the change and the reload after it, and runs one change at a time', async () => {
    const h = open();
    await h.answer('Home', 4);
    const first = start(h.data());
    expect(h.shown()).toBe('Home 4 | ok | busy');
    const second = start(h.data());
    // Gives both starts time to play out before counting: the first step has been called once, the
    // second never.
    await act(() => settle());
    expect([first.step.count, second.step.count, second.outcome()]).toEqual([1, 0, 'skipped']);
    await act(() => first.step.last.resolve());
    // Two loads by now, the opening one and the one that follows the change. That second one is
    // still held, which is why the next line still reads 'busy'.
    expect(h.name.count).toBe(2);
    expect(h.shown()).toBe('Home 4 | ok | busy');
    await h.answer('Villa', 4);
    expect(h.shown()).toBe('Villa 4 | ok | idle');
    expect([first.outcome(), h.changed.mock.calls.length]).toEqual(['done', 1]);
  });

  it('tells of a refusal and still loads again', async () => {
    const h = open();
    await h.answer('Home', 4);
    const change = start(h.data());
    await act(() => change.step.last.reject(new ApiException(ApiErrorCode.notAdmin, 403)));
    expect(await screen.findByText('You are not allowed to do this')).toBeInTheDocument();
    // The refusal is told while the reload is still held; the outcome arrives only with the
    // reload's answer.
    expect(h.shown()).toBe('Home 4 | ok | busy');
    await h.answer('Home', 4);
    expect([change.outcome(), h.shown()]).toEqual(['refused', 'Home 4 | ok | idle']);
  });

  // Each row holds the end of the test's title, a function that builds the error, and the sentence
  // expected on the screen.
  it.each<[string, () => ApiException, string]>([
    [
      'without an answer',
      unconfirmed,
      'We could not confirm this change; it may have gone through. What you see has been reloaded.',
    ],
    [
      'refused as sent before with other details',
      () => new ApiException(ApiErrorCode.idempotencyKeyReused, 422),
      'An earlier attempt of this change went through. What you see has been reloaded.',
    ],
  ])('after a change %s, loads again and only then says it may have been done', async (_, e, sentence) => {
    const h = open();
    await h.answer('Home', 4);
    const change = start(h.data());
    await act(() => change.step.last.reject(e()));
    // Waits for the overlay module before checking that the sentence is absent; a check made while
    // it was still loading would prove little.
    await act(() => import('./overlay-parts'));
    expect(screen.queryByText(sentence)).toBeNull();
    expect(h.shown()).toBe('Home 4 | ok | busy');
    await h.answer('Villa', 4);
    expect(await screen.findByText(sentence)).toBeInTheDocument();
    expect([change.outcome(), h.shown()]).toEqual(['unconfirmed', 'Villa 4 | ok | idle']);
  });

  it('after a change without an answer whose reload fails, says only that it may have gone through', async () => {
    const h = open();
    await h.answer('Home', 4);
    const change = start(h.data());
    await act(() => change.step.last.reject(unconfirmed()));
    await act(() => import('./overlay-parts'));
    // One failed resource fails the whole reload, so the sentence may not claim that the page is
    // up to date, and the old value stays beside the error.
    await act(async () => {
      await h.name.last.reject(network());
      await h.count.last.resolve(4);
    });
    expect(
      await screen.findByText(
        'We could not confirm this change; it may have gone through. Trying again will not do it twice.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByText(/has been reloaded/)).toBeNull();
    expect(h.shown()).toBe('Home 4 | network | idle');
  });

  // After 'leave' the hook stays busy although the change is done; after 'none' it is idle at
  // once. The load count of 1 is the opening load alone.
  it.each<[NonNullable<ChangeOptions['whenDone']>, string]>([
    ['leave', 'Home 4 | ok | busy'],
    ['none', 'Home 4 | ok | idle'],
  ])('after success with whenDone %s, loads nothing', async (whenDone, after) => {
    const h = open();
    await h.answer('Home', 4);
    const change = start(h.data(), { whenDone });
    await act(() => change.step.last.resolve());
    expect([h.name.count, change.outcome(), h.shown()]).toEqual([1, 'done', after]);
  });

  it('a change that may have been done on a page that then closes loads nothing and says nothing', async () => {
    const h = open();
    await h.answer('Home', 4);
    const change = start(h.data());
    // The page closes while the step is still held. The caller still gets its outcome, but neither
    // a reload nor a message follows.
    act(() => h.navigator.pop());
    await act(() => change.step.last.reject(unconfirmed()));
    await act(() => import('./overlay-parts'));
    expect(h.name.count).toBe(1);
    expect(change.outcome()).toBe('unconfirmed');
    expect(screen.queryByText(/may have gone through/)).toBeNull();
  });
});
