// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { renderKit } from './kit-test-support';
import { TopBarAction } from './page-scaffold';

// Unmounts the rendered tree, so that a later test's queries would not find this button.
afterEach(cleanup);

describe('TopBarAction', () => {
  it('is a button named by its tooltip that answers a press, and none while disabled', () => {
    let presses = 0;
    const action = (disabled: boolean) => (
      <TopBarAction icon="refresh" label="Refresh" disabled={disabled} onClick={() => presses++} />
    );
    const { rerender } = renderKit(action(false));
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(presses).toBe(1);

    // Rerenders with the same counter, so the expected count stays at the one press made while
    // enabled.
    rerender(action(true));
    const button = screen.getByRole('button', { name: 'Refresh' });
    expect(button).toBeDisabled();
    // A disabled button does not pass the click on to `onClick`.
    fireEvent.click(button);
    expect(presses).toBe(1);
  });
});
