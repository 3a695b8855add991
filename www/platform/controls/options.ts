// Option records: what a view model hands to a control. A value a screen changes later is a ref.
import type { Ref } from 'vue';
import type { FieldValidator } from '../validation';

export type MaybeRef<T> = T | Ref<T>;

export interface ButtonOption {
  text?: string;
  /** A letter; Alt with that letter clicks the button. */
  accessKey?: string;
  /** Shown as a tool tip. */
  hint?: string;
  /** A kit icon name ("refresh", "plus", ...). */
  icon?: string;
  visible?: MaybeRef<boolean>;
  disabled?: MaybeRef<boolean>;
  onClick?: () => unknown;
}

export interface ScrollViewOption {
  direction: 'vertical' | 'horizontal' | 'both';
  bounceEnabled: boolean;
  showScrollbar: 'always' | 'onScroll' | 'onHover' | 'never';
  scrollByContent: boolean;
  /** A line shown after the content, at the bottom end. */
  reachBottomText?: string;
}

export interface FieldOption<T> {
  value: Ref<T>;
  readOnly?: MaybeRef<boolean>;
  validator?: FieldValidator;
}

export interface TextBoxOption extends FieldOption<string> {
  placeholder?: string;
  mode?: 'text' | 'password';
}

export interface TextAreaOption extends FieldOption<string> {
  placeholder?: string;
  /** Height in px. */
  height?: MaybeRef<number>;
  /** Width in px; the full width when left out. */
  width?: MaybeRef<number>;
}

export interface CheckBoxOption extends FieldOption<boolean> {
  text?: string;
}

export interface NumberBoxOption extends FieldOption<number | null> {
  placeholder?: string;
  min?: number;
  max?: number;
  step?: number;
  showSpinButtons?: boolean;
}

export type ListItem = object | string | number;

interface ListFieldOption<T> extends FieldOption<T> {
  items: MaybeRef<readonly ListItem[]>;
  /** Member shown for an item; items that are plain values show themselves. */
  displayExpr?: string;
  /** Member that becomes the value; plain values are their own value. */
  valueExpr?: string;
  placeholder?: string;
}

export type LookupOption = ListFieldOption<unknown>;
export type TagBoxOption = ListFieldOption<unknown[]>;
