import type { ReactNode } from 'react';
import type { IconName } from '../theme/icon-glyphs';

// The shapes the overlay host and its lazily loaded drawing half share.

/** What an overlay's content is given: whether it is showing, and the way to close it with a value. */
export interface OverlayControl<T> {
  /** False while the overlay leaves (its exit animation). */
  readonly open: boolean;
  /** Closes the overlay; its promise settles with `value`. Later calls do nothing. */
  close(value?: T): void;
  /** The id a dialog's title carries: the dialog is labelled by it. */
  readonly titleId: string;
}

/** One entry of a menu: its text and the value choosing it gives. */
export interface MenuEntry<T> {
  readonly value: T;
  readonly label: string;
  readonly disabled?: boolean;
  /** An icon before the text. */
  readonly icon?: IconName;
  /** Set for a choice among others: the entry keeps a place for the check mark, shown when true. */
  readonly checked?: boolean;
  /** A divider above the entry. */
  readonly dividerBefore?: boolean;
  /** The label is a name someone typed: it runs in its own direction, and a long one keeps its start. */
  readonly userText?: boolean;
  /** A second, smaller line under the label (why a disabled entry cannot be chosen yet). */
  readonly supporting?: string;
}

/** Where a menu opens: over its anchor (the default), or below it. */
export interface MenuOptions {
  readonly below?: boolean;
}

/** The navigator's side of the overlays (`StackNavigator.openLayer`). */
export interface OverlayLayers {
  /** `dismiss` runs when a back move closes the overlay; gives what to call when it closes by itself. */
  openLayer(dismiss: () => void): () => void;
}

export type Render = (control: OverlayControl<unknown>) => ReactNode;

export type OverlayRequest =
  | { readonly kind: 'dialog' | 'sheet'; readonly render: Render }
  | {
      readonly kind: 'menu';
      readonly anchor: HTMLElement;
      readonly entries: readonly MenuEntry<unknown>[];
      readonly options?: MenuOptions;
    };

export type Overlay = OverlayRequest & {
  readonly id: number;
  readonly open: boolean;
  readonly finish: (value: unknown) => void;
};

export interface Message {
  readonly key: number;
  readonly text: string;
}
