import type { ReactNode } from 'react';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { ChunkLoader } from './chunk-loader';
import { HistoryMirror } from './history-mirror';
import {
  allEntries,
  chainOf,
  withBranch,
  withItem,
  type ChangeKind,
  type HistoryPort,
  type NavigatorState,
  type PageEntry,
  type ResolvedRoute,
  type Stacks,
  type Subscribable,
  type TopLevelRedirect,
} from './navigator-types';
import { RedirectPlanner, type Target } from './redirect-planner';

// The stack navigator: which pages exist, in which order, and what each page's caller waits for.
// The shell holds one stack per tab; root pages sit above the shell (or make the whole stack when
// no tab page is shown). The browser history always mirrors the visible chain, one entry a page,
// so the browser's back and our `pop` are the same move. An open overlay (dialog, sheet, menu) is
// a layer above the top page with a history entry of its own at the page's address, so that the
// browser's back and the Android back button close it before any page goes.

export interface NavigatorOptions {
  history: HistoryPort;
  /** Resolves a normalized location; an unknown one resolves to the error page. */
  resolve: (location: string) => ResolvedRoute;
  /** The initial location of each tab. */
  tabs: readonly string[];
  normalize?: (location: string) => string;
  redirect?: TopLevelRedirect | null;
  /** Each notification re-runs the redirects for the page on top. */
  refresh?: Subscribable;
  /**
   * Pages that stand in while the redirects cannot yet tell where the user may go (a splash
   * page): a location asked for at start and held back by them is shown once allowed.
   */
  holding?: readonly string[];
  /**
   * `pages`: the pages the rules put in the user's way until they have signed in (login, sign-up,
   * recovery, the e-mail setup). A location asked for at start that the rules send to one of them
   * before anyone was signed in (straight away, or from `from`, the holding page that stands in
   * until that is known) is remembered while the user moves among them and the holding pages, and
   * shown once the rules let the user through. One sent there by a sign-out is not.
   */
  gates?: { readonly pages: readonly string[]; readonly from: string };
  /** How long a screen's chunk may take before the move is given up. */
  loadTimeoutMs?: number;
}

interface Pending {
  resolve: (value: unknown) => void;
  result: unknown;
}

interface Layer {
  readonly id: string;
  readonly dismiss: () => void;
}

/** Ends the history key of every layer entry, so that a stale one is known when the browser returns to it. */
const kLayerSuffix = '~layer';

export class StackNavigator {
  readonly store: StoreApi<NavigatorState>;
  private readonly _history: HistoryPort;
  private readonly _plan: RedirectPlanner;
  private readonly _mirror: HistoryMirror;
  private readonly _loader: ChunkLoader;
  private readonly _tabs: readonly string[];
  private readonly _pending = new Map<string, Pending>();
  // Open overlays above the top page, oldest first.
  private _layers: Layer[] = [];
  private readonly _unsubscribe: (() => void)[] = [];
  private readonly _idPrefix = Math.random().toString(36).slice(2, 8);
  private _nextId = 0;
  private _seq = 0;
  private _disposed = false;
  // Each move takes a ticket; a move that waited for a chunk goes ahead only if no other came since.
  private _ticket = 0;
  private readonly _loadFailed = new Set<() => void>();
  // Pages that have been on top at least once, and how often each came back there.
  private readonly _shown = new Set<string>();
  private readonly _reveals = new Map<string, number>();
  // The location asked for at start (a typed address, a reload) while the redirects hold it back,
  // for instance behind the splash page: shown once they allow it, forgotten on the first move.
  private _asked: string | null = null;
  // The location asked for at start that the rules sent to a gate (the login page): shown when
  // the user comes through, forgotten once a page other than a gate or a holding page shows.
  private _returnTo: string | null = null;
  private readonly _gates: ReadonlySet<string>;
  private readonly _gatesFrom: string | null;

  constructor(options: NavigatorOptions) {
    this._history = options.history;
    this._plan = new RedirectPlanner(options);
    this._tabs = options.tabs;
    this._mirror = new HistoryMirror(options.history);
    this._loader = new ChunkLoader(options.loadTimeoutMs);
    this._gates = new Set(options.gates?.pages ?? []);
    this._gatesFrom = options.gates?.from ?? null;
    const here = this._history.current();
    const first = this._plan.target(here.location, undefined);
    if (first.redirected && this._isGate(first.location))
      this._returnTo = this._plan.normalize(here.location);
    const waiting = this._plan.screensOf(first).length > 0;
    this.store = createStore<NavigatorState>(() => ({
      ...(waiting ? this._holdingPage() : this._plan.build(first, (t) => this._entry(t))),
      change: { seq: 0, kind: 'init', from: null, fromTab: false },
    }));
    this._shown.add(this.top.id);
    if (first.heldFor !== undefined) this._asked = first.heldFor;
    this._sync();
    if (waiting) {
      // A typed address whose screen is still to load: a holding page until it arrives.
      this._asked = this._plan.normalize(here.location);
      void this._move(
        () => this._plan.target(here.location, undefined),
        (t) => this._goTo(t),
      );
    }
    this._unsubscribe.push(this._history.listen((location, key) => this._onPop(location, key)));
    if (options.refresh) this._unsubscribe.push(options.refresh.subscribe(() => this._checkTop()));
  }

  get state(): NavigatorState {
    return this.store.getState();
  }

  /** The visible pages, bottom first: the current tab's stack, then the root pages. */
  get chain(): readonly PageEntry[] {
    return chainOf(this.state);
  }

  get top(): PageEntry {
    const c = this.chain;
    return c[c.length - 1]!;
  }

  get canPop(): boolean {
    return this.chain.length > 1;
  }

  /** Settles once every screen being loaded has arrived and the history has caught up with every move. */
  async whenSettled(): Promise<void> {
    await this._loader.idle();
    await this._mirror.settled();
  }

  /** Whether the page is still in a stack: true until it is popped, replaced or left by `go`. */
  isOpen(id: string): boolean {
    return allEntries(this.state).some((e) => e.id === id);
  }

  /** How many times the page has come back to the top after something covered it or another tab was shown. */
  revealCount(id: string): number {
    return this._reveals.get(id) ?? 0;
  }

  /** Calls `listener` when a move is given up because its screen could not be loaded. */
  onLoadFailed(listener: () => void): () => void {
    this._loadFailed.add(listener);
    return () => this._loadFailed.delete(listener);
  }

  /**
   * Shows `location` above the current page; settles with the value the page is popped with
   * (undefined when it is closed otherwise). A tab location switches to that tab instead.
   */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    return this._move(
      () => this._plan.target(location, extra),
      (t) => this._pushNow<T>(t),
    );
  }

  private _pushNow<T>(target: Target): Promise<T | undefined> {
    if (target.redirected) return this._goTo(target);
    const { placement } = target.route;
    const s = this.state;
    if (placement.kind === 'tab') {
      if (!s.shell) return this._goTo(target);
      this._closeAll(s.pages);
      const branch = s.shell.branches[placement.tab] ?? [];
      let id: string | null = null;
      let next = branch;
      if (branch[branch.length - 1]?.location !== target.location) {
        const e = this._entry(target);
        id = e.id;
        next = [...branch, e];
      }
      const shell = { branches: withItem(s.shell.branches, placement.tab, next), current: placement.tab };
      this._commit({ shell, pages: [] }, id ? 'push' : 'tab');
      return id ? this._waitFor<T>(id) : Promise.resolve(undefined);
    }
    const e = this._entry(target);
    this._commit({ shell: s.shell, pages: [...s.pages, e] }, 'push');
    return this._waitFor<T>(e.id);
  }

  /** Shows a page that has no route of its own (a picker); the address stays as it is. */
  pushPage<T = unknown>(element: ReactNode): Promise<T | undefined> {
    const s = this.state;
    const e: PageEntry = {
      id: this._newId(),
      location: this.top.location,
      extra: undefined,
      route: null,
      element,
    };
    this._commit({ shell: s.shell, pages: [...s.pages, e] }, 'push');
    return this._waitFor<T>(e.id);
  }

  /**
   * Registers an overlay that owns the back moves while it is open: `dismiss` runs when the
   * browser's back or `dismissTopLayer` closes it, and when a page move leaves its page. Gives the
   * function the overlay calls when it closes by itself (its entry then leaves the history).
   */
  openLayer(dismiss: () => void): () => void {
    const layer: Layer = { id: `${this._newId()}${kLayerSuffix}`, dismiss };
    this._layers = [...this._layers, layer];
    this._sync();
    return () => {
      if (!this._layers.includes(layer)) return;
      this._layers = this._layers.filter((l) => l !== layer);
      this._sync();
    };
  }

  /** The Android back button's first move: closes the newest overlay; false when none is open. */
  dismissTopLayer(): boolean {
    const layer = this._layers[this._layers.length - 1];
    if (!layer) return false;
    this._layers = this._layers.slice(0, -1);
    this._sync();
    layer.dismiss();
    return true;
  }

  /** Closes the page on top, handing `result` to whoever pushed it. False when nothing is below it. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const s = this.state;
    const top = this.top;
    const pending = this._pending.get(top.id);
    if (pending) pending.result = result;
    if (s.pages.length > 0) {
      this._commit({ shell: s.shell, pages: s.pages.slice(0, -1) }, 'pop');
    } else {
      const shell = s.shell!;
      const branch = shell.branches[shell.current]!;
      this._commit({ shell: withBranch(shell, shell.current, branch.slice(0, -1)), pages: [] }, 'pop');
    }
    this._close(top);
    // The page now shown may no longer be allowed (the session ended while it was covered).
    this._checkTop();
    return true;
  }

  /** Puts `location` in place of the page on top. */
  replace<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    return this._move(
      () => this._plan.target(location, extra),
      (t) => this._replaceNow<T>(t),
    );
  }

  private _replaceNow<T>(target: Target): Promise<T | undefined> {
    if (target.redirected) return this._goTo(target);
    if (target.route.placement.kind === 'tab') return this._pushNow<T>(target);
    const s = this.state;
    const top = this.top;
    const e = this._entry(target);
    if (s.pages.length > 0) {
      this._commit({ shell: s.shell, pages: [...s.pages.slice(0, -1), e] }, 'replace');
    } else {
      const shell = s.shell!;
      const branch = shell.branches[shell.current]!;
      if (branch.length === 1) return this._goTo(target);
      this._commit({ shell: withBranch(shell, shell.current, branch.slice(0, -1)), pages: [e] }, 'replace');
    }
    this._close(top);
    return this._waitFor<T>(e.id);
  }

  /** Makes `location` the only page (a redirect); every other page is closed. */
  go(location: string, extra?: unknown): void {
    void this._move(
      () => this._plan.target(location, extra),
      (t) => this._goTo(t),
    );
  }

  /** The bottom navigation bar's move: another tab shows its own stack; the current one returns to its start. */
  selectTab(tab: number): void {
    if (!this.state.shell || tab < 0 || tab >= this._tabs.length) return;
    void this._move(
      () => this._plan.target(this._tabs[tab]!, undefined),
      (t) => {
        this._selectTabNow(tab, t);
        return Promise.resolve(undefined);
      },
    );
  }

  private _selectTabNow(tab: number, initial: Target): void {
    const s = this.state;
    if (!s.shell) return;
    if (initial.redirected) {
      void this._goTo(initial);
      return;
    }
    const branch = s.shell.branches[tab];
    if (tab === s.shell.current && branch) {
      const root = branch[0]!;
      if (branch.length === 1 && root.location === initial.location && s.pages.length === 0) return;
      const keep = root.location === initial.location;
      const next = keep ? [root] : [this._entry(initial)];
      this._commit({ shell: withBranch(s.shell, tab, next), pages: [] }, 'pop');
      this._closeAll([...s.pages].reverse());
      this._closeAll(branch.slice(keep ? 1 : 0).reverse());
      return;
    }
    const next = branch ?? [this._entry(initial)];
    this._commit(
      { shell: { branches: withItem(s.shell.branches, tab, next), current: tab }, pages: [] },
      'tab',
    );
    this._closeAll([...s.pages].reverse());
    this._checkTop();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const u of this._unsubscribe) u();
    for (const p of this._pending.values()) p.resolve(undefined);
    this._pending.clear();
    for (const l of this._layers.splice(0).reverse()) l.dismiss();
  }

  // ---- internals ----

  /**
   * Runs a move once the screens it shows are loaded: at once when they are, else after loading
   * them, unless another move came meanwhile. A load that fails or takes too long gives the move
   * up (the page on top stays) and tells the `onLoadFailed` listeners.
   */
  private _move<R>(
    plan: () => Target,
    run: (target: Target) => Promise<R | undefined>,
  ): Promise<R | undefined> {
    const ticket = ++this._ticket;
    const attempt = (): Promise<R | undefined> => {
      const target = plan();
      const missing = this._plan.screensOf(target);
      if (missing.length === 0) return run(target);
      return this._loader.load(missing).then((ok): Promise<R | undefined> | undefined => {
        if (this._disposed || ticket !== this._ticket) return undefined;
        if (!ok) {
          // A move the browser made (forward) is taken back in the history too.
          this._sync();
          for (const l of [...this._loadFailed]) l();
          return undefined;
        }
        return attempt();
      });
    };
    return attempt();
  }

  /** What is shown while the screen of the first location loads: the first holding page, or nothing. */
  private _holdingPage(): Stacks {
    const [first] = this._plan.holding;
    const location = first ?? this._history.current().location;
    const route = first !== undefined ? this._plan.resolve(first) : null;
    const e: PageEntry = { id: this._newId(), location, extra: undefined, route, element: null };
    return { shell: null, pages: [e] };
  }

  private _goTo<T>(target: Target): Promise<T | undefined> {
    const before = allEntries(this.state);
    // Held back while nobody was known to be signed in; not while a profile loaded (a sign-out).
    const asked = this._pathOf(this.top.location) === this._gatesFrom ? this._asked : null;
    this._commit(
      this._plan.build(target, (t) => this._entry(t)),
      'go',
    );
    if (target.heldFor !== undefined) this._asked = target.heldFor;
    // Held back, then sent to sign in: remembered past the gates.
    else if (asked !== null && this._isGate(target.location)) this._returnTo = asked;
    this._closeAll(before.reverse());
    return Promise.resolve(undefined);
  }

  private _entry(target: Target): PageEntry {
    return {
      id: this._newId(),
      location: target.location,
      extra: target.extra,
      route: target.route,
      element: null,
    };
  }

  private _newId(): string {
    return `${this._idPrefix}-${++this._nextId}`;
  }

  private _waitFor<T>(id: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._pending.set(id, { resolve: resolve as (v: unknown) => void, result: undefined });
    });
  }

  private _close(e: PageEntry): void {
    const p = this._pending.get(e.id);
    if (!p) return;
    this._pending.delete(e.id);
    p.resolve(p.result);
  }

  private _closeAll(entries: readonly PageEntry[]): void {
    for (const e of entries) this._close(e);
  }

  private _commit(next: Stacks, kind: ChangeKind): void {
    const s = this.state;
    const from = this.top.id;
    const fromTab = s.pages.length === 0 && s.shell !== null;
    this._asked = null;
    this._ticket++;
    // Overlays belong to the page they were opened over: a page move closes them first.
    const dropped = this._layers.splice(0).reverse();
    const nextState: NavigatorState = { ...next, change: { seq: ++this._seq, kind, from, fromTab } };
    const open = new Set(allEntries(nextState).map((e) => e.id));
    for (const id of this._shown) if (!open.has(id)) this._shown.delete(id);
    for (const id of this._reveals.keys()) if (!open.has(id)) this._reveals.delete(id);
    const topEntry = chainOf(nextState).at(-1)!;
    const top = topEntry.id;
    const topPath = this._pathOf(topEntry.location);
    if (!this._isGate(topPath) && !this._plan.holding.has(topPath)) this._returnTo = null;
    if (top !== from) {
      if (this._shown.has(top)) this._reveals.set(top, this.revealCount(top) + 1);
      this._shown.add(top);
    }
    this.store.setState(nextState, true);
    this._sync();
    for (const l of dropped) l.dismiss();
  }

  /** Makes the history mirror the visible chain and the overlays above it. */
  private _sync(): void {
    const pages = chainOf(this.state);
    const here = pages[pages.length - 1]!.location;
    this._mirror.mirror([
      ...pages.map((e) => ({ id: e.id, location: e.location })),
      ...this._layers.map((l) => ({ id: l.id, location: here })),
    ]);
  }

  /** A back or forward move made in the browser. */
  private _onPop(location: string, key: string | null): void {
    if (this._disposed) return;
    const entries = this._mirror.entries;
    const idx = key === null ? -1 : entries.findIndex((e) => e.id === key);
    if (idx < 0 && key?.endsWith(kLayerSuffix)) {
      // Forward onto the entry of an overlay closed meanwhile: it stays closed, step back again.
      this._mirror.stepBack();
      return;
    }
    if (idx < 0) {
      const target = this._plan.target(location, undefined);
      const { placement } = target.route;
      const below = placement.kind === 'root' ? placement.parent : undefined;
      if (!target.redirected && below !== undefined && this._pathOf(this.top.location) === below) {
        // Forward to a page that belongs on the one shown: on top of it, which keeps its state.
        this._mirror.assume([...entries, { id: key ?? '', location }]);
        void this._move(
          () => this._plan.target(location, undefined),
          (t) => this._pushNow(t),
        );
        return;
      }
      // An entry we no longer hold (left by an earlier start): show it afresh.
      this._mirror.assume([{ id: key ?? '', location }]);
      void this._move(
        () => this._plan.target(location, undefined),
        (t) => this._goTo(t),
      );
      return;
    }
    const keep = idx + 1;
    const pageCount = this.chain.length;
    if (keep >= pageCount) {
      // Back over overlays only: they close, the pages stay.
      const closed = this._layers.splice(keep - pageCount).reverse();
      this._mirror.assume(entries.slice(0, keep));
      for (const l of closed) l.dismiss();
      return;
    }
    this._mirror.assume(entries.slice(0, keep));
    const s = this.state;
    const base = s.shell ? s.shell.branches[s.shell.current]! : [];
    const closed = chainOf(s).slice(keep).reverse();
    if (keep <= base.length) {
      this._commit({ shell: withBranch(s.shell!, s.shell!.current, base.slice(0, keep)), pages: [] }, 'pop');
    } else {
      this._commit({ shell: s.shell, pages: s.pages.slice(0, keep - base.length) }, 'pop');
    }
    this._closeAll(closed);
    this._checkTop();
  }

  /**
   * Runs the redirects again for the topmost page that has a route (a picker pushed as an
   * element stands on the page it was opened from, and goes with it).
   */
  private _checkTop(): void {
    if (this._disposed) return;
    const routed = [...this.chain].reverse().find((e) => e.route !== null);
    if (!routed?.route) return;
    const next = this._plan.redirectFor(routed.location, routed.extra, routed.route);
    if (next === null) return;
    // Leaving a gate (signed in at last): the location asked for before it, if any.
    const asked = this._asked ?? (this._isGate(routed.location) ? this._returnTo : null);
    const plan = (): Target => {
      if (asked !== null && this._plan.allows(asked)) return this._plan.target(asked, undefined);
      const target = this._plan.target(next.location, undefined);
      // Still waiting (splash, profile loading): the asked-for location stays in view.
      return asked !== null && this._plan.holding.has(target.location)
        ? { ...target, heldFor: asked }
        : target;
    };
    const first = plan();
    if (first.location === routed.location && routed === this.top && this._plan.holding.has(first.location)) {
      // Held on the page already shown.
      this._asked = first.heldFor ?? asked;
      return;
    }
    void this._move(plan, (t) => this._goTo(t));
  }

  private _isGate(location: string): boolean {
    return this._gates.has(this._pathOf(location));
  }

  private _pathOf(location: string): string {
    return location.split(/[?#]/, 1)[0] ?? '';
  }
}
