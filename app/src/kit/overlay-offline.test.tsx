// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';

// The host's drawing half is fetched with the first overlay; in a browser build whose server is
// away that fetch fails. The overlay then settles as dismissed, and the next one fetches again.

afterEach(() => {
  cleanup();
  vi.doUnmock('./overlay-parts');
  vi.resetModules();
});

describe('overlays while their module cannot be fetched', () => {
  it('settle as dismissed without an error, and the next overlay loads it again', async () => {
    vi.resetModules();
    vi.doMock('./overlay-parts', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    // Fresh modules all round, so that the host and the scopes share their contexts.
    const host = await import('./overlay-host');
    const { lookupAppLocalizations } = await import('../l10n/lookup');
    const { L10nScope } = await import('../l10n/use-l10n');
    const { AppThemeScope } = await import('../theme/app-theme-scope');
    let context!: import('./overlay-host').DialogContext;
    function Probe() {
      context = host.useDialogs();
      return null;
    }
    const l10n = lookupAppLocalizations('en');
    render(
      <L10nScope l10n={l10n}>
        <AppThemeScope direction="ltr">
          <host.OverlayHost>
            <Probe />
          </host.OverlayHost>
        </AppThemeScope>
      </L10nScope>,
    );
    await expect(host.confirmDialog(context, 'Delete the group?', 'Delete')).resolves.toBe(false);
    // A message that cannot be drawn is dropped, not thrown.
    host.showMessage(context, 'Saved');

    vi.doUnmock('./overlay-parts');
    const answer = host.confirmDialog(context, 'Delete the group?', 'Delete');
    (await screen.findByRole('button', { name: 'Delete' })).click();
    await expect(answer).resolves.toBe(true);
  });
});
