// Option records of the list, popup and popover controls.
import type { Ref } from 'vue';
import type { ButtonOption, MaybeRef } from './options';

/** What an item event carries: the row and its position in the data source. */
export interface ListItemEvent<T = unknown> {
  itemData: T;
  itemIndex: number;
}

export interface ListOption<T = unknown> {
  /** Element id; the list registers its scroll/select handle under "#" + id. */
  id: string;
  /** The data source: one reactive array, shown in its order. */
  items: readonly T[];
  /** A first guess of an item's height in px; the list measures the real ones as they show. */
  itemSize?: number;
  /** The accessible name of an item (its record number, say). */
  itemLabel?: (item: T, index: number) => string;
  /** A click, or Enter on a focused item. */
  onItemClick?: (e: ListItemEvent<T>) => void;
  /** A 500 ms hold, the item's action button, the context-menu key or Shift+F10. */
  onItemHold?: (e: ListItemEvent<T>) => void;
  /** The accessible name of each item's action button. */
  actionLabel?: string;
  /** Shown when there are no items. */
  noDataText?: string;
  /** Which items are drawn (a search); read as the list draws, so it may follow a ref. None: every item. */
  filter?: ((item: T) => boolean) | undefined;
  /** The heading an item is drawn under (its day, say): a heading stands before each run of items sharing one. */
  groupOf?: (item: T) => string;
  /** A first guess of a heading's height in px. */
  groupSize?: number;
  /** What identifies an item (its record number); with `markedKey`, the mark follows the item, not a position. */
  itemKey?: (item: T) => string | undefined;
  /** The key of the marked item, which the list draws and its handle's `selectIndex` sets. */
  markedKey?: Ref<string | undefined>;
}

/** A run of drawn items under one heading. */
export interface ListGroup<T = unknown> {
  key: string;
  items: T[];
}

export interface PopupOption {
  title: string;
  visible: Ref<boolean>;
  /** Width and height in px; a window narrower or lower than that shrinks the popup to fit. */
  width?: MaybeRef<number>;
  height?: MaybeRef<number>;
  /** Buttons at the right end of the title bar. */
  buttons?: ButtonOption[];
  dragEnabled?: boolean;
  resizeEnabled?: boolean;
  /** A tap beside it or Escape: when set, this decides (it may ask first) instead of the popup hiding at once. */
  onDismiss?: () => void;
  /** Once true, the popup is built hidden when the page is next idle, so that it shows at once when asked. */
  buildWhen?: Ref<boolean>;
  /** While true the popup stands over the view without its content and takes no input: its owner fills it for
   * the next frame, so that the tap is answered in the first. */
  filling?: Ref<boolean>;
}

export interface PopoverItem {
  text: string;
  onClick: () => unknown;
}

export interface PopoverOption {
  title: string;
  visible: Ref<boolean>;
  /** Width in px (at most the window's). */
  width?: number;
  items: PopoverItem[];
}
