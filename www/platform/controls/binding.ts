// Reading and writing option members whether the view model arrives plain (members are refs)
// or wrapped reactive (members already unwrapped).
import { computed, isRef, onBeforeUnmount, onMounted, toRaw, watch } from 'vue';
import type { FieldOption } from './options';

export function readMember<T>(option: object, key: string): T {
  const member = (option as Record<string, unknown>)[key];
  return (isRef(member) ? member.value : member) as T;
}

export function writeMember(option: object, key: string, value: unknown): void {
  const member = (toRaw(option) as Record<string, unknown>)[key];
  if (isRef(member)) member.value = value;
  else (option as Record<string, unknown>)[key] = value;
}

/**
 * What every editing control shares: its value as the model holds it, the read-only state, the validator's
 * state for the kit's error display, and writing a value back (then validating it). `focus` moves the input
 * focus to the control; the validator holds it while the control is shown, so a failed group check can
 * take the user to the first field to mend.
 */
export function useFieldBinding<T>(option: () => FieldOption<T>, focus?: () => void) {
  const value = computed(() => readMember<T | null | undefined>(option(), 'value'));
  const readOnly = computed(() => readMember<boolean | undefined>(option(), 'readOnly') === true);
  const validator = computed(() => option().validator);
  if (focus) {
    let mounted = false;
    const hold = (next: typeof validator.value, previous?: typeof validator.value) => {
      if (previous && previous.focus === focus) previous.focus = undefined;
      if (next && mounted) next.focus = focus;
    };
    onMounted(() => {
      mounted = true;
      hold(validator.value);
    });
    watch(validator, (next, previous) => hold(next, previous));
    onBeforeUnmount(() => {
      mounted = false;
      hold(undefined, validator.value);
    });
  }
  const invalid = computed(() => !!validator.value && !validator.value.state.isValid);
  const errorMessage = computed(() => validator.value?.state.message);
  function commit(next: T): void {
    writeMember(option(), 'value', next);
    validator.value?.validate();
  }
  return { value, readOnly, validator, invalid, errorMessage, commit };
}
