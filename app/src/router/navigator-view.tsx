import {
  Activity,
  Component,
  createContext,
  useCallback,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type AnimationEvent,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useStore } from 'zustand';
import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import { keyframes, useTheme } from '@mui/material/styles';
import type { StackNavigator } from './navigator';
import { chainOf, type PageEntry, type PageInfo } from './navigator-types';

const NavigatorContext = createContext<StackNavigator | null>(null);
const PageContext = createContext<(PageInfo & { readonly id: string }) | null>(null);

/** The app's navigator, for screens: push, pop, replace, go. */
export function useNavigator(): StackNavigator {
  const n = useContext(NavigatorContext);
  if (!n) throw new Error('no navigator above this component');
  return n;
}

/** The page this component is shown in: its location, route parameters and extra value. */
function usePage(): PageInfo & { readonly id: string } {
  const p = useContext(PageContext);
  if (!p) throw new Error('no page above this component');
  return p;
}

/** The extra value the page was pushed with (undefined after a reload or a typed address). */
export function usePageExtra<T = unknown>(): T | undefined {
  return usePage().extra as T | undefined;
}

/** The page's route parameters, already percent-decoded. */
export function usePageParams(): Readonly<Record<string, string>> {
  return usePage().params;
}

/** The latest `fn`, for effects that must call what the last render gave without running again for it. */
function useLatest<T>(fn: T): { readonly current: T } {
  const ref = useRef(fn);
  useLayoutEffect(() => {
    ref.current = fn;
  });
  return ref;
}

/**
 * A function that reads true until the page this component is shown in is popped, replaced or
 * left; a page covered by another stays alive (its effects are stopped, so an effect flag would
 * read false). Outside a page (an overlay) it reads whether the component is mounted.
 */
export function usePageAlive(): () => boolean {
  const navigator = useContext(NavigatorContext);
  const page = useContext(PageContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    () => (navigator && page ? navigator.isOpen(page.id) : mounted.current),
    [navigator, page],
  );
}

/** Runs `fn` once, when the page is first shown; not again when it is uncovered. */
export function useOnPageOpen(fn: () => void): void {
  const latest = useLatest(fn);
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    latest.current();
  }, [latest]);
}

/**
 * Runs `start` when the page is first shown and the function it returns once the page has
 * closed (popped, replaced, or left by `go`); being covered does not end it, although a covered
 * page runs its effects' clean-ups. Outside a page: from mount to unmount.
 */
export function useWhilePageOpen(start: () => () => void): void {
  const navigator = useContext(NavigatorContext);
  const page = useContext(PageContext);
  const latest = useLatest(start);
  const stop = useRef<(() => void) | null>(null);
  const started = useRef(false);
  // Lives until the page closes, across the clean-ups of a covered page.
  const unsubscribe = useRef<(() => void) | null>(null);
  useEffect(() => {
    const finish = () => {
      unsubscribe.current?.();
      unsubscribe.current = null;
      const s = stop.current;
      stop.current = null;
      s?.();
    };
    if (!started.current) {
      started.current = true;
      stop.current = latest.current();
    }
    if (!navigator || !page) {
      return () => {
        // A second run of the effect (React's development check) starts again.
        started.current = false;
        finish();
      };
    }
    const closed = () => !navigator.isOpen(page.id);
    unsubscribe.current ??= navigator.store.subscribe(() => {
      if (closed()) finish();
    });
    return () => {
      if (closed()) finish();
    };
  }, [navigator, page, latest]);
}

/** Runs `fn` each time the page comes back to the top (a page over it closed, or its tab shown again). */
export function useOnPageRevealed(fn: () => void): void {
  const navigator = useNavigator();
  const { id } = usePage();
  const latest = useLatest(fn);
  const count = useStore(navigator.store, () => navigator.revealCount(id));
  const seen = useRef(count);
  // A covered page runs no effects; this one runs as the page is shown again, with the new count.
  useEffect(() => {
    if (count === seen.current) return;
    seen.current = count;
    latest.current();
  }, [count, latest]);
}

/** Whether the page this component is shown in has a page below it to go back to. */
export function useCanGoBack(): boolean {
  const navigator = useNavigator();
  const page = useContext(PageContext);
  return useStore(navigator.store, (s) => (page ? chainOf(s).findIndex((e) => e.id === page.id) > 0 : false));
}

/** What the shell is given to lay out: the current tab and its pages, already built. */
export interface ShellProps {
  readonly current: number;
  readonly body: ReactNode;
}

type Animation = 'push' | 'reveal' | 'fade' | null;

// Forward pages come in from the inline end; the right-to-left style pass mirrors the offset.
const pushIn = keyframes({
  from: { opacity: 0, transform: 'translateX(12%)' },
  to: { opacity: 1, transform: 'none' },
});
const revealIn = keyframes({
  from: { opacity: 0.2, transform: 'translateX(-4%)' },
  to: { opacity: 1, transform: 'none' },
});
const fadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });
const animationNames = { push: pushIn, reveal: revealIn, fade: fadeIn };

function useAnimations(): boolean {
  const reduce = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && !reduce;
}

/** Renders the navigator's stacks: every page stays mounted, only the visible ones are shown. */
export function NavigatorView({
  navigator,
  shell: Shell,
  errorPage,
}: {
  navigator: StackNavigator;
  shell: ComponentType<ShellProps>;
  /** Shown in place of a page that failed while it was drawn; the other pages stay. */
  errorPage?: ComponentType;
}) {
  const state = useStore(navigator.store);
  const animate = useAnimations();
  const [settledSeq, setSettledSeq] = useState(0);
  const { change } = state;
  const top = chainOf(state).at(-1)!;
  // While a pushed page slides in, the page it covers stays visible beneath it.
  const covered = animate && change.kind === 'push' && settledSeq < change.seq ? change.from : null;
  const visible = (id: string) => id === top.id || id === covered;
  const topIsTab = state.pages.length === 0;

  const animationOf = (layer: 'shell' | string): Animation => {
    if (!animate || change.kind === 'init' || change.from === top.id) return null;
    const kind =
      change.kind === 'push' ? 'push' : change.kind === 'tab' || change.kind === 'go' ? 'fade' : 'reveal';
    if (!topIsTab) return layer === top.id ? kind : null;
    // Coming back from a root page reveals the whole shell; moves inside the shell animate the tab page.
    if (!change.fromTab) return layer === 'shell' ? kind : null;
    return layer === top.id ? kind : null;
  };
  const onSettled = useCallback((seq: number) => setSettledSeq((s) => Math.max(s, seq)), []);

  const shell = state.shell;
  const shellTop = shell ? shell.branches[shell.current]!.at(-1)! : null;
  const body = shell ? (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      {shell.branches.map((branch, tab) =>
        branch ? (
          <Activity key={tab} mode={tab === shell.current ? 'visible' : 'hidden'}>
            {branch.map((e) => (
              <Layer
                key={e.id}
                page={e.id}
                visible={visible(e.id)}
                animation={animationOf(e.id)}
                seq={change.seq}
                onSettled={onSettled}
              >
                <PageView entry={e} errorPage={errorPage} />
              </Layer>
            ))}
          </Activity>
        ) : null,
      )}
    </Box>
  ) : null;

  return (
    <NavigatorContext.Provider value={navigator}>
      <Box
        sx={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          overflow: 'hidden',
          bgcolor: 'background.default',
          // Clear of the status bar and display cut-outs; the bottom inset is kept by each page.
          pt: 'env(safe-area-inset-top)',
          pl: 'env(safe-area-inset-left) /* @noflip */',
          pr: 'env(safe-area-inset-right) /* @noflip */',
        }}
      >
        <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
          {shell && shellTop && (
            <Layer
              visible={visible(shellTop.id)}
              animation={animationOf('shell')}
              seq={change.seq}
              onSettled={onSettled}
            >
              <Shell current={shell.current} body={body} />
            </Layer>
          )}
          {state.pages.map((e) => (
            <Layer
              key={e.id}
              page={e.id}
              visible={visible(e.id)}
              animation={animationOf(e.id)}
              seq={change.seq}
              onSettled={onSettled}
              padBottom
            >
              <PageView entry={e} errorPage={errorPage} />
            </Layer>
          ))}
        </Box>
      </Box>
    </NavigatorContext.Provider>
  );
}

const PageView = memo(function PageView({
  entry,
  errorPage: ErrorPage,
}: {
  entry: PageEntry;
  errorPage: ComponentType | undefined;
}) {
  const page = useMemo(
    () => ({ id: entry.id, location: entry.location, params: entry.route?.params ?? {}, extra: entry.extra }),
    [entry],
  );
  return (
    <PageContext.Provider value={page}>
      <PageBoundary fallback={ErrorPage ? <ErrorPage /> : null}>
        {entry.route ? entry.route.render(page) : entry.element}
      </PageBoundary>
    </PageContext.Provider>
  );
});

/** Keeps a failure inside one page: that page shows the error page, the app goes on. */
class PageBoundary extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

interface LayerProps {
  /** The page's id, on its box as `data-page` (the shell's layer has none), so tests can find the page on top. */
  page?: string;
  visible: boolean;
  animation: Animation;
  seq: number;
  onSettled: (seq: number) => void;
  /** Root pages keep clear of the system's gesture area; the shell's bar does that itself. */
  padBottom?: boolean;
  children: ReactNode;
}

/** One page on screen: hidden pages keep their state, and their scroll positions come back with them. */
function Layer({ page, visible, animation, seq, onSettled, padBottom, children }: LayerProps) {
  const theme = useTheme();
  const { duration, easing } = theme.transitions;
  const ms = animation === 'push' ? duration.enteringScreen : duration.leavingScreen;
  const onAnimationEnd = (ev: AnimationEvent) => {
    if (ev.target === ev.currentTarget) onSettled(seq);
  };
  useEffect(() => {
    if (animation !== 'push') return;
    // An animation the browser drops (a page hidden meanwhile) sends no end event.
    const timer = setTimeout(() => onSettled(seq), ms * 2);
    return () => clearTimeout(timer);
  }, [animation, seq, ms, onSettled]);

  return (
    <Activity mode={visible ? 'visible' : 'hidden'}>
      <LayerBox
        page={page}
        onAnimationEnd={onAnimationEnd}
        padBottom={padBottom ?? false}
        animation={animation ? `${animationNames[animation]} ${ms}ms ${easing.easeOut} both` : 'none'}
      >
        {children}
      </LayerBox>
    </Activity>
  );
}

/**
 * The page's box, inside its `Activity`: its layout effect runs each time the page is shown, when
 * the box is attached (a page mounted hidden, under the one opened by its address, has no box yet).
 */
function LayerBox({
  page,
  onAnimationEnd,
  padBottom,
  animation,
  children,
}: {
  page: string | undefined;
  onAnimationEnd: (ev: AnimationEvent) => void;
  padBottom: boolean;
  animation: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const scrolled = useRef(new Map<Element, readonly [number, number]>());

  useLayoutEffect(() => {
    // Hiding a page drops the scroll offsets of its boxes: they are put back as it shows again.
    const el = ref.current;
    if (!el) return;
    for (const [node, [top, left]] of scrolled.current) {
      if (!el.contains(node)) {
        scrolled.current.delete(node);
        continue;
      }
      node.scrollTop = top;
      node.scrollLeft = left;
    }
    const onScroll = (ev: Event) => {
      const t = ev.target;
      if (t instanceof Element) scrolled.current.set(t, [t.scrollTop, t.scrollLeft]);
    };
    el.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => el.removeEventListener('scroll', onScroll, { capture: true });
  }, []);

  return (
    <Box
      ref={ref}
      data-page={page}
      onAnimationEnd={onAnimationEnd}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        bgcolor: 'background.default',
        pb: padBottom ? 'env(safe-area-inset-bottom)' : 0,
        animation,
      }}
    >
      {children}
    </Box>
  );
}
