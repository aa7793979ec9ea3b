// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { ApiErrorCode, ApiException } from '../../api/api-error';
import { renderInApp } from '../../test-support/app-harness';
import { confirmDialog, showApiError, showMessage, useDialogs, type DialogContext } from './dialogs';

// Unmounts the tree after each test; the dialog is drawn in a portal on the document body, and a
// leftover one would be found by the next test's role queries.
afterEach(cleanup);

/**
 * Renders a probe that captures the dialog context from inside the app tree. It returns a getter
 * instead of the value because a later render of the probe may replace the context.
 */
function setup(locale: 'fa' | 'en' = 'en') {
  let context!: DialogContext;
  function Probe() {
    context = useDialogs();
    return null;
  }
  renderInApp(<Probe />, { locale });
  return () => context;
}

describe('confirmDialog', () => {
  // The buttons answer directly, Escape and the backdrop go through the dialog's onClose, and
  // popstate goes through the host's window listener. All of them must settle the same promise.
  it.each([
    ['the confirming button', true, () => fireEvent.click(screen.getByRole('button', { name: 'Delete' }))],
    ['Cancel', false, () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['the back key (Escape)', false, () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['a tap outside', false, () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!)],
    ['a back move of the history', false, () => void window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('closed by %s gives %s', async (_name, expected, close) => {
    const context = setup();
    let answer!: Promise<boolean>;
    // The promise stays pending until the dialog is closed, so it is stored here and awaited only
    // after the close step.
    act(() => {
      answer = confirmDialog(context(), 'Delete the group?', 'Delete', 'This cannot be undone.');
    });
    const dialog = screen.getByRole('dialog', { name: 'Delete the group?' });
    expect(dialog).toHaveTextContent('This cannot be undone.');
    // Cancel first, then the filled confirming button.
    const buttons = Array.from(dialog.querySelectorAll('button')).map((b) => [
      b.textContent,
      b.className.includes('MuiButton-contained'),
    ]);
    // Each pair is the button's text and whether it is filled, so one comparison fixes order,
    // wording and emphasis.
    expect(buttons).toEqual([
      ['Cancel', false],
      ['Delete', true],
    ]);
    act(close);
    expect(await answer).toBe(expected);
    // The answer resolves at once, but the dialog stays in the document until its exit transition
    // ends, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('the Android back button closes the dialog with false and is used up by it', async () => {
    const handlers: (() => boolean)[] = [];
    // Stands in for the router's back handling: it records the handler and returns a function that
    // takes that same handler out again.
    const interceptBack = (h: () => boolean) => {
      handlers.push(h);
      return () => void handlers.splice(handlers.indexOf(h), 1);
    };
    let context!: DialogContext;
    function Probe() {
      context = useDialogs();
      return null;
    }
    renderInApp(<Probe />, { interceptBack });
    // The host registers only while a question is open, so a closed dialog leaves the back button
    // to the pages.
    expect(handlers).toHaveLength(0);
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirmDialog(context, 'Leave?', 'Leave');
    });
    expect(handlers).toHaveLength(1);
    let used = false;
    act(() => {
      used = handlers[0]!();
    });
    // True tells the caller that the press was consumed, so no page should act on it as well.
    expect(used).toBe(true);
    expect(await answer).toBe(false);
    await waitFor(() => expect(handlers).toHaveLength(0));
  });

  it('has no content without a body, and names Cancel in Persian', () => {
    const context = setup('fa');
    // The void keeps act synchronous; returning the promise would make act wait for an answer that
    // this test never gives.
    act(() => void confirmDialog(context(), 'خروج؟', 'خروج'));
    expect(document.querySelector('.MuiDialogContent-root')).toBeNull();
    expect(screen.getByRole('button', { name: 'انصراف' })).toBeInTheDocument();
  });
});

describe('showMessage', () => {
  it('a new message sends the visible one away before it shows, and only the newest waiting one follows', async () => {
    const context = setup();
    act(() => showMessage(context(), 'first'));
    expect(screen.getByText('first')).toBeVisible();
    // Both calls find "first" still on screen, so "third" overwrites "second" in the single
    // waiting slot and "second" is never drawn.
    act(() => {
      showMessage(context(), 'second');
      showMessage(context(), 'third');
    });
    // The old bar leaves first; nothing queues behind it.
    expect(screen.queryByText('third')).toBeNull();
    // The waiting message is promoted only when the exit transition of the old bar has finished.
    await waitFor(() => expect(screen.getByText('third')).toBeInTheDocument());
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    // No action button on the bar.
    expect(screen.getByRole('alert').querySelector('button')).toBeNull();
  });

  it('showApiError carries the sentence of the code', () => {
    const context = setup('fa');
    // The code is translated with the localization held by the context, so the Persian setup gives
    // the Persian sentence.
    act(() => showApiError(context(), new ApiException(ApiErrorCode.network)));
    expect(screen.getByRole('alert')).toHaveTextContent('ارتباط با سرور برقرار نشد؛ اینترنت را بررسی کن');
  });
});
