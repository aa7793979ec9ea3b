/*
 * Gives component tests the surroundings kit controls need and a hand-driven replacement for the
 * browser's intersection observer. A test installs the fake before rendering, since components
 * construct their observers from the global, and then reports an element as in view whenever it
 * chooses.
 */
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { lookupAppLocalizations } from '../l10n/lookup';
import { L10nScope } from '../l10n/use-l10n';
import { AppThemeScope } from '../theme/app-theme-scope';

/** Renders kit controls inside the app's localization and theme (kept on `rerender`). */
export function renderKit(node: ReactNode, locale: 'fa' | 'en' = 'en') {
  const l10n = lookupAppLocalizations(locale);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <L10nScope l10n={l10n}>
      <AppThemeScope direction={l10n.isFa ? 'rtl' : 'ltr'}>{children}</AppThemeScope>
    </L10nScope>
  );
  // Passed as `wrapper` rather than wrapped around `node`, so a later `rerender` takes only the
  // bare control.
  return render(node, { wrapper });
}

/** An IntersectionObserver the test drives: `show(el)` reports `el` in view to its observers. */
export class FakeIntersections {
  private readonly _observers = new Set<{ cb: IntersectionObserverCallback; els: Set<Element> }>();
  install(): void {
    // Captured here because `this` inside the class below is the single observer, not the shared
    // registry.
    const observers = this._observers;
    globalThis.IntersectionObserver = class {
      private readonly _entry: { cb: IntersectionObserverCallback; els: Set<Element> };
      constructor(cb: IntersectionObserverCallback) {
        this._entry = { cb, els: new Set() };
        observers.add(this._entry);
      }
      observe(el: Element) {
        this._entry.els.add(el);
      }
      unobserve(el: Element) {
        this._entry.els.delete(el);
      }
      disconnect() {
        observers.delete(this._entry);
      }
      takeRecords() {
        return [];
      }
    } as unknown as typeof IntersectionObserver;
  }
  show(el: Element): void {
    // Iterates over a copy, since a callback may disconnect its observer and so delete an entry
    // during the loop.
    for (const o of [...this._observers]) {
      if (!o.els.has(el)) continue;
      o.cb(
        [{ target: el, isIntersecting: true } as IntersectionObserverEntry],
        o as unknown as IntersectionObserver,
      );
    }
  }
}
