// What a date box writes into the value it is bound to.
import { computed, type Ref, type WritableComputedRef } from 'vue';
import { typedDateField } from '../../platform/typedDates';

/** The value of a date box over `source`: a date typed with separators ("2026/12/24", "2026-12-24") is kept as
 * its eight digits, so the box shows that form at once and the date compares and sorts as the lists expect. */
export function typedDate(source: Ref<unknown>): WritableComputedRef<string> {
  return computed({
    get: () => (source.value == null ? '' : String(source.value)),
    set: (typed: string) => {
      source.value = typeof typed === 'string' ? typedDateField(typed) : typed;
    },
  });
}
