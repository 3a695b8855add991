// The kit's own stacks of Escape and focus handlers, shared with its menus and dialogs so that the topmost
// of them (a select's menu over a popup, a message over it) is the one that answers.
declare module 'quasar/src/utils/private.keyboard/escape-key.js' {
  export function addEscapeKey(handler: (e: KeyboardEvent) => void): void;
  export function removeEscapeKey(handler: (e: KeyboardEvent) => void): void;
}
declare module 'quasar/src/utils/private.focus/focusout.js' {
  export function addFocusout(handler: (e: FocusEvent) => void): void;
  export function removeFocusout(handler: (e: FocusEvent) => void): void;
}
