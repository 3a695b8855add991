// A form of controls (ZqForm): Enter in a text box moves to the next box, and in the last box presses the
// form's main button.
import { inject, type InjectionKey } from 'vue';

export interface FormContext {
  /** Enter was pressed in `box`. */
  enter(box: HTMLElement): void;
}

export const formKey: InjectionKey<FormContext> = Symbol('zqForm');

/** The handler a text box puts on its keydown; Enter while an input method composes a character is the IME's. */
export function useEnterKey(): (e: KeyboardEvent) => void {
  const form = inject(formKey, undefined);
  return (e: KeyboardEvent) => {
    if (!form || e.key !== 'Enter' || e.isComposing || e.keyCode === 229 || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    if (!(e.target instanceof HTMLElement)) return;
    e.preventDefault();
    form.enter(e.target);
  };
}
