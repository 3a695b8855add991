// A control's accessible name comes from the visible label of the field row it stands in (ZqField); a control
// outside a labelled row is named by its placeholder. The row also names the control's element, so a tap on
// the label focuses the control.
import { computed, inject, type ComputedRef, type InjectionKey } from 'vue';

export interface FieldLabel {
  labelId: string;
  controlId: string;
}

export const fieldLabelKey: InjectionKey<ComputedRef<FieldLabel | undefined>> = Symbol('zqFieldLabel');

/** Attributes for the kit's field component: `for` (its element id) and the name by label or placeholder. */
export function useFieldLabel(placeholder: () => string | undefined) {
  const label = inject(fieldLabelKey, undefined);
  return computed(() => {
    const row = label?.value;
    if (row) return { for: row.controlId, 'aria-labelledby': row.labelId };
    const text = placeholder();
    return text ? { 'aria-label': text } : {};
  });
}
