import type { LazyScreen, PageEntry, ResolvedRoute, Stacks, TopLevelRedirect } from './navigator-types';

// Where a move lands: the redirects run over the location asked for, and a page opened by its
// address brings the pages it belongs on below it. Pure: nothing here changes the navigator.

/** A move's destination once the redirects have run. */
export interface Target {
  readonly location: string;
  readonly extra: unknown;
  readonly route: ResolvedRoute;
  readonly redirected: boolean;
  /** The location asked for, held back on this holding page until the redirects allow it. */
  readonly heldFor?: string;
}

export interface PlannerOptions {
  /** Resolves a normalized location; an unknown one resolves to the error page. */
  resolve: (location: string) => ResolvedRoute;
  /** The initial location of each tab. */
  tabs: readonly string[];
  normalize?: (location: string) => string;
  redirect?: TopLevelRedirect | null;
  /** Pages that stand in while the redirects cannot yet tell where the user may go. */
  holding?: readonly string[];
}

/** How many pages a page opened by its address may have below it. */
const kMaxBelow = 3;
const kMaxRedirects = 10;

export class RedirectPlanner {
  readonly normalize: (location: string) => string;
  readonly holding: ReadonlySet<string>;
  readonly resolve: (location: string) => ResolvedRoute;
  private readonly _tabs: readonly string[];
  private readonly _redirect: TopLevelRedirect | null;

  constructor(options: PlannerOptions) {
    this.resolve = options.resolve;
    this._tabs = options.tabs;
    this.normalize = options.normalize ?? ((l) => l);
    this._redirect = options.redirect ?? null;
    this.holding = new Set(options.holding ?? []);
  }

  /** Whether the app-wide redirect lets `location` be shown. */
  allows(location: string): boolean {
    return this._redirect?.(location) == null;
  }

  /** Runs the redirects from `location` to where the move lands. */
  target(location: string, extra: unknown): Target {
    const asked = this.normalize(location);
    let loc = asked;
    let ex = extra;
    for (let i = 0; i <= kMaxRedirects; i++) {
      const route = this.resolve(loc);
      const next = this.redirectFor(loc, ex, route);
      if (next === null) {
        const t: Target = { location: loc, extra: ex, route, redirected: i > 0 };
        return i > 0 && this.holding.has(loc) ? { ...t, heldFor: asked } : t;
      }
      if (next.byRule && this.holding.has(next.location)) {
        // The route cannot tell yet (the groups are still loading): wait there, not redirected further.
        return {
          location: next.location,
          extra: undefined,
          route: this.resolve(next.location),
          redirected: true,
          heldFor: asked,
        };
      }
      loc = next.location;
      ex = undefined;
    }
    throw new Error(`redirect loop at ${loc}`);
  }

  /** The first redirect of `location`: the app-wide one, else the route's own rule; null to stay. */
  redirectFor(
    location: string,
    extra: unknown,
    route: ResolvedRoute,
  ): { location: string; byRule: boolean } | null {
    const top = this._redirect?.(location);
    if (top != null) {
      const n = this.normalize(top);
      if (n !== location) return { location: n, byRule: false };
    }
    const own = route.rule?.({ location, extra });
    if (own != null) {
      const n = this.normalize(own);
      if (n !== location) return { location: n, byRule: true };
    }
    return null;
  }

  /** `target` and, when it is opened by its address, the pages that come below it: top first. */
  chain(target: Target): Target[] {
    const out = [target];
    for (let t = this._below(target, 0); t; t = this._below(t, out.length - 1)) out.push(t);
    return out;
  }

  /** The screens a move to `target` shows that are not loaded yet (its own and the pages it goes on). */
  screensOf(target: Target): LazyScreen[] {
    return this.chain(target)
      .map((t) => t.route.lazy)
      .filter((s): s is LazyScreen => s !== undefined && !s.loaded);
  }

  /** The stacks that show `target` as opened by its address; `entry` makes each page, top first. */
  build(target: Target, entry: (t: Target) => PageEntry): Stacks {
    const made = this.chain(target).map((t) => ({ target: t, page: entry(t) }));
    const [bottom, ...above] = made.reverse();
    const pages = above.map((m) => m.page);
    const { placement } = bottom!.target.route;
    if (placement.kind === 'tab') {
      const branches = this._tabs.map((_, i) => (i === placement.tab ? [bottom!.page] : null));
      return { shell: { branches, current: placement.tab }, pages };
    }
    return { shell: null, pages: [bottom!.page, ...pages] };
  }

  /**
   * The page that goes below `target` when it is opened by its address: the page it belongs on,
   * or where the rules send that page now (the start page while there is no group), unless that
   * is a holding page, the error page or `target` itself. Nothing when none fits.
   */
  private _below(target: Target, depth: number): Target | null {
    const { placement } = target.route;
    if (placement.kind !== 'root' || !placement.parent || depth >= kMaxBelow) return null;
    const parent = this.target(placement.parent, undefined);
    if (!parent.redirected) return parent;
    if (parent.heldFor !== undefined || parent.route.pattern === null) return null;
    return parent.location === target.location ? null : parent;
  }
}
