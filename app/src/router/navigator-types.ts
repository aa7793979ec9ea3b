import type { ReactNode } from 'react';

// What the stack navigator works with: routes as the table resolves them, the pages it keeps,
// the state it publishes and the history it drives.

/** What a page knows about itself. */
export interface PageInfo {
  readonly location: string;
  readonly params: Readonly<Record<string, string>>;
  readonly extra: unknown;
}

/** A route's own rule: another location to go to instead, or null to stay. */
export type RouteRule = (page: { readonly location: string; readonly extra: unknown }) => string | null;

/** The app-wide redirect, run for every location before it is shown: another location, or null. */
export type TopLevelRedirect = (location: string) => string | null;

type Placement =
  { readonly kind: 'root'; readonly parent?: string } | { readonly kind: 'tab'; readonly tab: number };

/**
 * A screen that arrives as its own chunk: the navigator loads it before it shows its page.
 * A failed load is tried again by the next move that needs it.
 */
export interface LazyScreen {
  readonly loaded: boolean;
  load(): Promise<void>;
}

/** A location resolved against the route table. */
export interface ResolvedRoute {
  /** The matched pattern; null when no route matched (the error page). */
  readonly pattern: string | null;
  readonly placement: Placement;
  readonly params: Readonly<Record<string, string>>;
  readonly render: (page: PageInfo) => ReactNode;
  readonly rule?: RouteRule;
  /** Set for a screen loaded on first use; `render` draws it once it is loaded. */
  readonly lazy?: LazyScreen;
}

export interface PageEntry {
  readonly id: string;
  readonly location: string;
  readonly extra: unknown;
  /** Null for a page pushed as an element (it shows `element`). */
  readonly route: ResolvedRoute | null;
  readonly element: ReactNode;
}

export interface ShellState {
  /** One stack per tab; null for a tab not shown yet. */
  readonly branches: readonly (readonly PageEntry[] | null)[];
  readonly current: number;
}

export type ChangeKind = 'init' | 'push' | 'pop' | 'replace' | 'go' | 'tab';

/** The pages without the last change: what a move builds. */
export type Stacks = Pick<NavigatorState, 'shell' | 'pages'>;

export interface NavigatorState {
  readonly shell: ShellState | null;
  /** Root pages: above the shell when there is one, else the whole stack. */
  readonly pages: readonly PageEntry[];
  /** The last change, for page transitions: `from` is the page on top before it, `fromTab` whether that was a tab page. */
  readonly change: {
    readonly seq: number;
    readonly kind: ChangeKind;
    readonly from: string | null;
    readonly fromTab: boolean;
  };
}

/** The browser's (or a memory) history, as the navigator drives it. */
export interface HistoryPort {
  current(): { location: string; key: string | null };
  push(location: string, key: string): Promise<void>;
  replace(location: string, key: string): Promise<void>;
  /** Goes back `steps` entries; settles once the history has arrived there. */
  back(steps: number): Promise<void>;
  /** Back and forward moves the navigator did not make itself. */
  listen(onPop: (location: string, key: string | null) => void): () => void;
}

export interface Subscribable {
  subscribe(listener: () => void): () => void;
}

/** The visible pages, bottom first: the current tab's stack, then the root pages. */
export function chainOf(s: Stacks): readonly PageEntry[] {
  const base = s.shell ? (s.shell.branches[s.shell.current] ?? []) : [];
  return [...base, ...s.pages];
}

/** Every page kept, shown or not: each tab's stack, then the root pages. */
export function allEntries(s: Stacks): PageEntry[] {
  const out: PageEntry[] = [];
  for (const b of s.shell?.branches ?? []) if (b) out.push(...b);
  out.push(...s.pages);
  return out;
}

export function withItem<T>(list: readonly T[], index: number, value: T): T[] {
  return list.map((v, i) => (i === index ? value : v));
}

export function withBranch(shell: ShellState, tab: number, branch: readonly PageEntry[]): ShellState {
  return { branches: withItem(shell.branches, tab, branch), current: shell.current };
}
