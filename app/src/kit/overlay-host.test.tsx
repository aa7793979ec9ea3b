// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { ApiErrorCode, ApiException } from '../api/api-error';
import { lookupAppLocalizations } from '../l10n/lookup';
import { L10nScope } from '../l10n/use-l10n';
import { AppRouter } from '../router/app-router';
import { AppThemeScope } from '../theme/app-theme-scope';
import {
  confirmDialog,
  OverlayHost,
  showApiError,
  showBottomSheet,
  showDialog,
  showMenu,
  showMessage,
  useDialogs,
  type DialogContext,
} from './overlay-host';

// The real router (its memory history) under the host, and an Android back button the test presses.

let routers: AppRouter[] = [];
// The tree is unmounted before the routers are disposed, because the host still draws from
// `router.navigator` until then. The list is emptied so that no router is disposed twice.
afterEach(() => {
  cleanup();
  for (const r of routers) r.dispose();
  routers = [];
});

function setup(locale: 'fa' | 'en' = 'en') {
  // Does nothing until the router registers its handler through `onBack`; from then on it calls
  // that handler, as a press of the device's button would.
  let press: () => void = () => undefined;
  const router = new AppRouter({
    backButton: {
      onBack: (h) => {
        press = h;
        return () => undefined;
      },
      exitApp: () => undefined,
    },
    initialLocation: '/settlement',
  });
  routers.push(router);
  let context!: DialogContext;
  function Probe() {
    // Captured during render, so the context exists only once `render` below has run. Tests use it
    // to open overlays from outside any component.
    context = useDialogs();
    return <button type="button">anchor</button>;
  }
  const l10n = lookupAppLocalizations(locale);
  render(
    <L10nScope l10n={l10n}>
      <AppThemeScope direction={l10n.isFa ? 'rtl' : 'ltr'}>
        <OverlayHost layers={router.navigator}>
          <Probe />
        </OverlayHost>
      </AppThemeScope>
    </L10nScope>,
  );
  // The open pages from the bottom up, for example `/settlement` and then `/events/new` after one
  // push.
  const pages = () => router.navigator.chain.map((e) => e.location);
  return {
    router,
    context: () => context,
    pages,
    // `press` is looked up at the time of the call, so the handler registered by the router is
    // used and not the initial empty one.
    androidBack: () => act(() => press()),
    browserBack: async () => {
      await act(async () => {
        router.history.go(-1);
        // The move lands a moment later, as the browser's does.
        await Promise.resolve();
      });
    },
    // An open modal marks the rest of the page `aria-hidden`, and role queries skip such elements
    // unless `hidden` is set. Without it the button could not be found while a sheet is open.
    anchor: () => screen.getByRole('button', { name: 'anchor', hidden: true }),
  };
}

/** Whether a promise has settled, as of the last flush of pending work. */
function track(p: Promise<unknown>): () => boolean {
  // A promise's state cannot be read directly, so a callback records it. That callback runs a
  // moment after the promise settles, so call `flush` before trusting a false answer.
  let done = false;
  void p.then(() => (done = true));
  return () => done;
}

async function flush() {
  // An empty asynchronous `act` lets waiting promise callbacks and React updates run.
  await act(async () => undefined);
}

describe('confirmDialog', () => {
  // Each row closes the dialog in its own way. The closers are functions because the elements they
  // look up exist only once the dialog is open.
  it.each([
    ['the confirming button', true, () => fireEvent.click(screen.getByRole('button', { name: 'Delete' }))],
    ['Cancel', false, () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', false, () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['a tap outside', false, () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!)],
  ])('closed by %s gives %s, and leaves no history entry behind', async (_name, expected, close) => {
    const s = setup();
    // Kept and not awaited: the promise settles only when the dialog is closed further down.
    const answer = confirmDialog(s.context(), 'Delete the group?', 'Delete', 'This cannot be undone.');
    const dialog = await screen.findByRole('dialog', { name: 'Delete the group?' });
    expect(dialog).toHaveTextContent('This cannot be undone.');
    // Cancel first, then the filled confirming button.
    const buttons = Array.from(dialog.querySelectorAll('button')).map((b) => [
      b.textContent,
      b.className.includes('MuiButton-contained'),
    ]);
    expect(buttons).toEqual([
      ['Cancel', false],
      ['Delete', true],
    ]);
    act(close);
    // Each way of dismissing gives false, not undefined, so a caller can test the answer directly.
    expect(await answer).toBe(expected);
    // The answer can arrive while the dialog is still fading out, so its removal is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The overlay's entry is gone: the next Android back pops nothing more than there is.
    await s.router.navigator.whenSettled();
    // Pushes a page and goes back once to probe the history. The chain grows to two pages and must
    // return to `/settlement` alone; an entry left over from the dialog would upset that match
    // between one back move and one page.
    void s.router.navigator.push('/events/new');
    await s.router.navigator.whenSettled();
    await s.browserBack();
    expect(s.pages()).toEqual(['/settlement']);
  });

  it.each([
    ['an ordinary question', {}, 'Cancel', 'primary'],
    ['a destructive one', { destructive: true }, 'Cancel', 'error'],
    [
      'one whose action reads like Cancel',
      { destructive: true, dismissLabel: 'Keep event' },
      'Keep event',
      'error',
    ],
  ] as const)(
    'draws %s with its dismiss text and the confirm in its colour',
    async (_what, options, dismiss, colour) => {
      const s = setup();
      // Nothing in this test answers the dialog, so awaiting the promise here would hang.
      void confirmDialog(s.context(), 'Cancel the event?', 'Cancel event', undefined, options);
      const dialog = await screen.findByRole('dialog');
      const [first, second] = Array.from(dialog.querySelectorAll('button'));
      expect(first).toHaveTextContent(dismiss);
      // `toHaveTextContent` accepts part of a text, so "Cancel" alone would also match a button
      // reading "Cancel event". This second check settles the order: with the buttons swapped,
      // "Cancel" does not contain "Cancel event".
      expect(second).toHaveTextContent('Cancel event');
      expect(second!.className).toContain(
        colour === 'error' ? 'MuiButton-colorError' : 'MuiButton-colorPrimary',
      );
    },
  );

  it('has no content without a body, and names Cancel in Persian', async () => {
    const s = setup('fa');
    void confirmDialog(s.context(), 'خروج؟', 'خروج');
    await screen.findByRole('dialog');
    // Without a body the content element is left out altogether, not drawn empty.
    expect(document.querySelector('.MuiDialogContent-root')).toBeNull();
    expect(screen.getByRole('button', { name: 'انصراف' })).toBeInTheDocument();
  });
});

describe('back moves', () => {
  it('the Android back button closes the newest overlay first, one a press, then pops the page', async () => {
    const s = setup();
    void s.router.navigator.push('/events/new');
    await s.router.navigator.whenSettled();
    // The heading carries the id supplied by the host, which gives the dialog its accessible name;
    // the query below finds it by that name.
    const sheet = showBottomSheet<string>(s.context(), (c) => <h2 id={c.titleId}>sheet</h2>);
    const sheetDone = track(sheet);
    await screen.findByRole('dialog', { name: 'sheet' });
    const menu = showMenu(s.context(), s.anchor(), [{ value: 'edit', label: 'Edit' }]);
    const menuDone = track(menu);
    await screen.findByRole('menuitem', { name: 'Edit' });
    const dialog = showDialog<number>(s.context(), (c) => <h2 id={c.titleId}>dialog</h2>);
    // Each overlay is awaited before the next is opened, so the order is certain: sheet, menu,
    // dialog. The back presses must undo it in reverse.
    await screen.findByRole('dialog', { name: 'dialog' });
    // Shown last on purpose: if the message bar took back presses, it would use up the first one
    // and the dialog would stay open.
    showMessage(s.context(), 'saved');
    await screen.findByText('saved');

    s.androidBack();
    expect(await dialog).toBeUndefined();
    // Gives the trackers time to run. Without it, a menu or sheet wrongly closed by the same press
    // could still read as open.
    await flush();
    expect([menuDone(), sheetDone()]).toEqual([false, false]);
    s.androidBack();
    expect(await menu).toBeUndefined();
    await flush();
    expect(sheetDone()).toBe(false);
    s.androidBack();
    expect(await sheet).toBeUndefined();
    expect(s.pages()).toEqual(['/settlement', '/events/new']);
    // The message bar takes no back press: the page goes, the message stays.
    s.androidBack();
    expect(s.pages()).toEqual(['/settlement']);
    expect(screen.getByText('saved')).toBeInTheDocument();
    // The chain of pages changes at once with the press, while the history catches up later, so
    // its location is read only after it has settled.
    await s.router.navigator.whenSettled();
    expect(s.router.history.location).toBe('/settlement');
  });

  it("the browser's back closes an open dialog, not the page; the next back pops the page", async () => {
    const s = setup();
    void s.router.navigator.push('/events/new');
    await s.router.navigator.whenSettled();
    const answer = confirmDialog(s.context(), 'Leave?', 'Leave');
    await screen.findByRole('dialog');
    // The dialog adds a history entry of its own, and it must be in place before going back; the
    // location stays that of the page beneath.
    await s.router.navigator.whenSettled();
    expect(s.router.history.location).toBe('/events/new');

    await s.browserBack();
    // The first back uses up the dialog's entry: the question is answered with false and both
    // pages remain. Only the second back removes `/events/new`.
    expect(await answer).toBe(false);
    expect(s.pages()).toEqual(['/settlement', '/events/new']);
    await s.browserBack();
    expect(s.pages()).toEqual(['/settlement']);
  });

  it('a page move closes the overlays opened over the page it leaves', async () => {
    const s = setup();
    const menu = showMenu(s.context(), s.anchor(), [{ value: 1, label: 'One' }]);
    await screen.findByRole('menuitem');
    // `void` makes the callback return nothing, so `act` does not wait for the promise that `push`
    // returns.
    act(() => void s.router.navigator.push('/events/new'));
    expect(await menu).toBeUndefined();
    await s.router.navigator.whenSettled();
    // The overlay's entry became the page's: one back returns to the first page.
    await s.browserBack();
    expect(s.pages()).toEqual(['/settlement']);
  });

  it('a menu settles with the chosen value', async () => {
    const s = setup();
    const menu = showMenu(s.context(), s.anchor(), [
      { value: 'edit', label: 'Edit' },
      { value: 'remove', label: 'Remove from group' },
    ]);
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Remove from group' }));
    // The promise gives the item's `value`, not the label that was clicked.
    expect(await menu).toBe('remove');
  });
});

describe('showMessage', () => {
  it('a new message sends the visible one away before it shows, and only the newest waiting one follows', async () => {
    const s = setup();
    showMessage(s.context(), 'first');
    expect(await screen.findByText('first')).toBeVisible();
    // Two messages arrive while "first" is visible. "second" has to wait, "third" takes its place
    // in the queue, and once "first" has left only "third" is drawn.
    showMessage(s.context(), 'second');
    showMessage(s.context(), 'third');
    await waitFor(() => expect(screen.getByText('third')).toBeInTheDocument());
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    // No action button on the bar.
    expect(screen.getByRole('alert').querySelector('button')).toBeNull();
  });

  it('showApiError carries the sentence of the code', async () => {
    const s = setup('fa');
    showApiError(s.context(), new ApiException(ApiErrorCode.network));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'ارتباط با سرور برقرار نشد؛ اینترنت را بررسی کن',
    );
  });
});

describe('fetching the drawing half ahead of the first overlay', () => {
  it('waits for the first frame to be drawn, then for an idle moment', async () => {
    const frames: FrameRequestCallback[] = [];
    // Collects the callbacks without running them, so the test decides when a frame is drawn.
    // `push` returns the new length, which serves as a non-zero handle.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const idle = vi.fn(() => 1);
    // Only counts the requests and returns a handle; the callback it receives is never run. jsdom
    // has no idle callbacks of its own, so the pair is stubbed.
    vi.stubGlobal('requestIdleCallback', idle);
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    try {
      setup();
      // A timer lets pending effects and promises run first, so the missing idle request is down
      // to the undrawn frame and not to work still waiting.
      await act(() => new Promise((r) => setTimeout(r, 0)));
      expect(idle).not.toHaveBeenCalled();
      // `splice(0)` empties the list before the callbacks run, so a frame requested by one of them
      // is collected for later and not run in this loop.
      for (const frame of frames.splice(0)) frame(performance.now());
      await act(() => new Promise((r) => setTimeout(r, 0)));
      expect(idle).toHaveBeenCalledTimes(1);
    } finally {
      // Unmounts while the stubs are still in place, so that anything the host does on leaving
      // meets the same functions it started with. The shared `afterEach` would come too late for
      // that.
      cleanup();
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
    }
  });
});
