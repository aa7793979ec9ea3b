// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import IconButton from '@mui/material/IconButton';
import { IconTooltip } from './icon-tooltip';
import { renderKit } from './kit-test-support';

// Unmounting between tests does not reset `icon-tooltip`'s module variable, so the Tooltip loaded
// by one test stays cached for the next.
afterEach(cleanup);

describe('IconTooltip', () => {
  it('names the button at once; the tooltip comes on the first hover, beside the same button, and goes on leave', async () => {
    let presses = 0;
    renderKit(
      <IconTooltip title="Show password">
        <IconButton onClick={() => presses++}>x</IconButton>
      </IconTooltip>,
    );
    const button = screen.getByRole('button', { name: 'Show password' });
    expect(screen.queryByRole('tooltip')).toBeNull();

    // The wrapper ignores enter events whose pointer type is not 'mouse', so the type has to be
    // given. This hover also starts the dynamic import, hence the awaited find below.
    fireEvent.pointerEnter(button, { pointerType: 'mouse' });
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Show password');
    // Not mounted again: a press under way still reaches it.
    expect(screen.getByRole('button', { name: 'Show password' })).toBe(button);
    fireEvent.click(button);
    expect(presses).toBe(1);

    fireEvent.pointerLeave(button, { pointerType: 'mouse' });
    // Leaving only sets `open` to false; MUI removes the element after its transition, so the
    // absence is waited for.
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
  });

  it('a touch that only taps loads nothing and shows nothing', async () => {
    renderKit(
      <IconTooltip title="Refresh">
        <IconButton>x</IconButton>
      </IconTooltip>,
    );
    const button = screen.getByRole('button', { name: 'Refresh' });
    fireEvent.pointerEnter(button, { pointerType: 'touch' });
    fireEvent.click(button);
    // Lets promise callbacks already queued run before the absence is checked.
    await new Promise<void>((r) => queueMicrotask(r));
    expect(screen.queryByRole('tooltip')).toBeNull();
    // Stands for the long press: the context menu handler shows the tooltip whatever the pointer
    // type.
    fireEvent.contextMenu(button);
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Refresh');
  });
});
