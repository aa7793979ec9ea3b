import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { ApiException } from '../api/api-error';
import { loadOnce } from '../core/load-once';
import type { AppLocalizations } from '../l10n/app-localizations';
import { authErrorText } from '../l10n/error-text';
import { cancel } from '../l10n/auth-texts';
import { useL10n } from '../l10n/use-l10n';
import type * as OverlayParts from './overlay-parts';
import type {
  MenuEntry,
  MenuOptions,
  Message,
  Overlay,
  OverlayControl,
  OverlayLayers,
  OverlayRequest,
  Render,
} from './overlay-types';

// The one overlay host: dialogs, bottom sheets, menus and the message bar. Each overlay is a
// promise that settles with the value it closes with; while it is open it holds a layer of the
// navigator, so the browser's back and the Android back button close it before the page goes.
// What draws them (MUI's Dialog, Drawer, Menu, Snackbar and the modal and focus machinery under
// them) is loaded on the first overlay, so none of it weighs on the start-up download.

type Parts = typeof OverlayParts;

/**
 * The drawing half of the host, loaded once; every overlay waits for it. One not fetched (a
 * browser build whose server is away) is asked for again by the next overlay.
 */
const overlayParts = loadOnce<Parts>(() => import('./overlay-parts'));

interface OverlayHostApi {
  open(request: OverlayRequest): Promise<unknown>;
  show(text: string): void;
}

/** What a screen hands to the overlay functions: the host and the active localization. */
export interface DialogContext {
  readonly host: OverlayHostApi;
  readonly l10n: AppLocalizations;
}

const HostContext = createContext<OverlayHostApi | null>(null);

/** The overlay context of the calling screen. */
export function useDialogs(): DialogContext {
  const host = useContext(HostContext);
  const l10n = useL10n();
  if (!host) throw new Error('no overlay host above this component');
  return useMemo(() => ({ host, l10n }), [host, l10n]);
}

/**
 * Shows a modal dialog drawing `render`'s content; settles with the value it is closed with, or
 * undefined when the back key, Escape or a tap outside closes it.
 */
export function showDialog<T>(
  context: DialogContext,
  render: (control: OverlayControl<T>) => ReactNode,
): Promise<T | undefined> {
  return context.host.open({ kind: 'dialog', render: render as Render }) as Promise<T | undefined>;
}

/** Shows a modal bottom sheet; settles like `showDialog`. */
export function showBottomSheet<T>(
  context: DialogContext,
  render: (control: OverlayControl<T>) => ReactNode,
): Promise<T | undefined> {
  return context.host.open({ kind: 'sheet', render: render as Render }) as Promise<T | undefined>;
}

/** Shows a menu at `anchor`; settles with the value of the chosen entry, undefined when dismissed. */
export function showMenu<T>(
  context: DialogContext,
  anchor: HTMLElement,
  entries: readonly MenuEntry<T>[],
  options?: MenuOptions,
): Promise<T | undefined> {
  return context.host.open({ kind: 'menu', anchor, entries, options }) as Promise<T | undefined>;
}

export interface ConfirmOptions {
  /** The confirmation deletes, cancels or removes something: its button is in the error colour. */
  readonly destructive?: boolean;
  /** The dismissing button's text, where "Cancel" would read like the action itself ("Cancel event"). */
  readonly dismissLabel?: string;
}

/**
 * Asks a yes/no question; true only when the confirming button was pressed. A title that quotes
 * a name isolates it (`withUserText`).
 */
export async function confirmDialog(
  context: DialogContext,
  title: ReactNode,
  confirmLabel: string,
  body?: string,
  options: ConfirmOptions = {},
): Promise<boolean> {
  let parts: Parts;
  try {
    parts = await overlayParts.get();
  } catch {
    return false; // nothing could be asked: as if declined
  }
  const { QuestionContent } = parts;
  const yes = await showDialog<boolean>(context, (control) => (
    <QuestionContent
      control={control}
      title={title}
      body={body}
      confirmLabel={confirmLabel}
      cancelLabel={options.dismissLabel ?? context.l10n.t(cancel)}
      destructive={options.destructive ?? false}
    />
  ));
  return yes === true;
}

/** Shows a transient message at the bottom, in place of the one on screen (messages never queue). */
export function showMessage(context: DialogContext, text: string): void {
  context.host.show(text);
}

/** Shows the sentence of a failed call as a message. */
export function showApiError(context: DialogContext, error: ApiException): void {
  showMessage(context, authErrorText(context.l10n, error));
}

/**
 * Draws the overlays for everything below it; mounted once, inside the theme. With `layers` the
 * open overlays take the back moves first.
 */
export function OverlayHost({ children, layers }: { children: ReactNode; layers?: OverlayLayers }) {
  const [parts, setParts] = useState<Parts | null>(null);
  const [overlays, setOverlays] = useState<readonly Overlay[]>([]);
  // The bar on screen (possibly leaving), and the one that follows once it has left.
  const [message, setMessage] = useState<Message | null>(null);
  const [messageOpen, setMessageOpen] = useState(false);
  const next = useRef<Message | null>(null);
  const shown = useRef<Message | null>(null);
  const keys = useRef(0);
  const live = useRef(new Set<Overlay>());
  const layersRef = useRef(layers);
  useEffect(() => {
    layersRef.current = layers;
  }, [layers]);

  const open = useCallback(async (request: OverlayRequest) => {
    let loaded: Parts;
    try {
      loaded = await overlayParts.get();
    } catch {
      // Nothing could be drawn: the overlay settles as dismissed, and a second tap tries again.
      return undefined;
    }
    setParts(loaded);
    return new Promise<unknown>((resolve) => {
      const id = ++keys.current;
      let settled = false;
      let closeLayer = () => undefined as void;
      const finish = (value: unknown) => {
        if (settled) return;
        settled = true;
        live.current.delete(overlay);
        closeLayer();
        setOverlays((list) => list.map((o) => (o.id === id ? { ...o, open: false } : o)));
        resolve(value);
      };
      const overlay: Overlay = { ...request, id, open: true, finish };
      live.current.add(overlay);
      closeLayer = layersRef.current?.openLayer(() => finish(undefined)) ?? closeLayer;
      setOverlays((list) => [...list, overlay]);
    });
  }, []);

  const show = useCallback((text: string) => {
    void overlayParts.get().then(
      (loaded) => {
        setParts(loaded);
        const m = { key: ++keys.current, text };
        if (shown.current === null) {
          shown.current = m;
          setMessage(m);
          setMessageOpen(true);
        } else {
          // The visible bar leaves first; only the newest waiting message follows it.
          next.current = m;
          setMessageOpen(false);
        }
      },
      () => undefined,
    ); // A message that cannot be drawn is dropped.
  }, []);

  // Fetched once the app is idle too, so that a dialog still opens when the server of a browser
  // build has gone away since start-up. Not before the first frame is on the screen: the idle
  // moment between the first render and its paint would go to fetching and compiling the parts.
  useEffect(() => {
    const fetchParts = () => void overlayParts.get().catch(() => undefined);
    let cancel: () => void = () => undefined;
    const whenIdle = () => {
      if (typeof requestIdleCallback === 'function') {
        const id = requestIdleCallback(fetchParts, { timeout: 5_000 });
        cancel = () => cancelIdleCallback(id);
      } else {
        const timer = setTimeout(fetchParts, 2_000);
        cancel = () => clearTimeout(timer);
      }
    };
    // The task after the next frame: that frame has been drawn by then.
    const frame = requestAnimationFrame(() => {
      const timer = setTimeout(whenIdle, 0);
      cancel = () => clearTimeout(timer);
    });
    cancel = () => cancelAnimationFrame(frame);
    return () => cancel();
  }, []);

  // Overlays still open when the host goes settle as dismissed.
  useEffect(() => {
    const open = live.current;
    return () => {
      for (const o of [...open]) o.finish(undefined);
    };
  }, []);

  const onMessageExited = () => {
    const m = next.current;
    next.current = null;
    shown.current = m;
    setMessage(m);
    setMessageOpen(m !== null);
  };

  const removeOverlay = useCallback((id: number) => {
    setOverlays((list) => list.filter((o) => o.id !== id));
  }, []);

  const api = useMemo(() => ({ open, show }), [open, show]);

  return (
    <HostContext.Provider value={api}>
      {children}
      {parts && (
        <parts.OverlayLayer
          overlays={overlays}
          onExited={removeOverlay}
          message={message}
          messageOpen={messageOpen}
          onMessageClose={() => setMessageOpen(false)}
          onMessageExited={onMessageExited}
        />
      )}
    </HostContext.Provider>
  );
}
