// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { renderKit } from './kit-test-support';
import { kPullThreshold } from './pull-gesture';
import { PullToRefresh } from './pull-to-refresh';

afterEach(cleanup);

function setup(locale: 'en' | 'fa' = 'en') {
  // Holds the resolver of every promise `onRefresh` has handed out, so its length counts the
  // refreshes started and calling an entry settles that one.
  const pending: (() => void)[] = [];
  renderKit(
    <PullToRefresh onRefresh={() => new Promise<void>((r) => pending.push(r))}>
      <p>rows</p>
    </PullToRefresh>,
    locale,
  );
  const area = screen.getByTestId('pull-area');
  const pull = (to: number) => {
    fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
    // Moves go in steps of 20 from the start point, so the last one can fall short of `to`: with
    // 60 the finger stops at 50.
    for (let y = 10; y <= to; y += 20) fireEvent.touchMove(area, { touches: [{ clientY: y }] });
    fireEvent.touchEnd(area, { touches: [] });
  };
  return { pending, pull };
}

describe('PullToRefresh', () => {
  it.each(['en', 'fa'] as const)(
    'a pull past the threshold calls once and the indicator stays until the promise settles (%s)',
    async (locale) => {
      const s = setup(locale);
      s.pull(kPullThreshold * 3);
      const name = locale === 'en' ? 'Refreshing' : 'در حال تازه‌سازی';
      // The finger is already up here, so only a running refresh can still keep the indicator on
      // screen.
      expect(screen.getByRole('progressbar', { name })).toBeInTheDocument();
      s.pull(kPullThreshold * 3);
      expect(s.pending).toHaveLength(1);

      // The async `act` lets the promise's follow-up work and the state change it causes finish
      // before the next query.
      await act(async () => s.pending[0]!());
      expect(screen.queryByRole('progressbar')).toBeNull();
      s.pull(kPullThreshold * 3);
      expect(s.pending).toHaveLength(2);
    },
  );

  it('a short pull shows the indicator only while the finger is down, and refreshes nothing', () => {
    const s = setup();
    const area = screen.getByTestId('pull-area');
    fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
    // 50 pixels of travel, which must stay below `kPullThreshold` for this to count as a short
    // pull.
    fireEvent.touchMove(area, { touches: [{ clientY: 60 }] });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    fireEvent.touchEnd(area, { touches: [] });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(s.pending).toHaveLength(0);
  });
});
