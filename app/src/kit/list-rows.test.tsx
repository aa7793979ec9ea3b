// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { FakeIntersections, renderKit } from './kit-test-support';
import { EmptyLine, LoadMoreRow, RetryBlock } from './list-rows';

let io: FakeIntersections;
beforeEach(() => {
  // A new registry for each test keeps observers of an earlier one out. It must be installed
  // before rendering, because the row constructs its observer in an effect on mount.
  io = new FakeIntersections();
  io.install();
});
afterEach(cleanup);

/**
 * Each call records the cursor it was made for, so `calls` shows both how often and for which page
 * the row fired. A null cursor means no further page and draws no row.
 */
function List({ cursor, calls }: { cursor: string | null; calls: string[] }) {
  return (
    <div>
      <p>items</p>
      {cursor !== null && <LoadMoreRow cursor={cursor} onLoadMore={() => calls.push(cursor)} />}
    </div>
  );
}

describe('LoadMoreRow', () => {
  it('calls once when it first comes into view, and once again for each new cursor', () => {
    const calls: string[] = [];
    const view = renderKit(<List cursor="c1" calls={calls} />);
    // Looked up again at each use: a new cursor changes the row's key, so React mounts another
    // element. The progress bar's parent is the box being observed.
    const row = () => screen.getByRole('progressbar').parentElement!;
    expect(calls).toEqual([]);
    act(() => io.show(row()));
    // The first report disconnected the observer, so this one finds nobody listening.
    act(() => io.show(row()));
    // The same cursor drawn again (the list rebuilt) does not fetch again.
    view.rerender(<List cursor="c1" calls={calls} />);
    // An unchanged key keeps the same row instance, whose `fired` flag is still set.
    act(() => io.show(row()));
    expect(calls).toEqual(['c1']);

    view.rerender(<List cursor="c2" calls={calls} />);
    // The row for 'c2' starts with its own unset flag and a new observer, so two reports add one
    // call.
    act(() => io.show(row()));
    act(() => io.show(row()));
    expect(calls).toEqual(['c1', 'c2']);

    view.rerender(<List cursor={null} calls={calls} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('RetryBlock and EmptyLine', () => {
  it.each([
    ['en', 'Retry'],
    ['fa', 'تلاش دوباره'],
  ] as const)('the failure reads its sentences and "Retry" runs the action (%s)', (locale, retry) => {
    let retried = 0;
    renderKit(
      <RetryBlock lines={['Events could not be loaded', 'No connection']} onRetry={() => retried++} />,
      locale,
    );
    // The two sentences are separate paragraphs, and their text content joins without a space.
    expect(screen.getByRole('alert')).toHaveTextContent('Events could not be loadedNo connection');
    fireEvent.click(screen.getByRole('button', { name: retry }));
    expect(retried).toBe(1);
  });

  it('the empty line is muted and a polite status, an error line is neither: an alert', () => {
    renderKit(
      <>
        <EmptyLine text="You have no drafts" />
        <EmptyLine text="failed" error />
      </>,
    );
    // The colours are compared with each other, not with fixed values, so the theme may change
    // them.
    const muted = getComputedStyle(screen.getByText('You have no drafts')).color;
    const error = getComputedStyle(screen.getByText('failed')).color;
    expect(muted).not.toBe(error);
    expect(screen.getByRole('status')).toHaveTextContent('You have no drafts');
    expect(screen.getByRole('alert')).toHaveTextContent('failed');
  });
});
