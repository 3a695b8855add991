// Reading and writing option members whether the view model arrives plain (members are refs)
// or wrapped reactive (members already unwrapped).
import { computed, isRef, toRaw } from 'vue';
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
 * state for the kit's error display, and writing a value back (then validating it).
 */
export function useFieldBinding<T>(option: () => FieldOption<T>) {
  const value = computed(() => readMember<T | null | undefined>(option(), 'value'));
  const readOnly = computed(() => readMember<boolean | undefined>(option(), 'readOnly') === true);
  const validator = computed(() => option().validator);
  const invalid = computed(() => !!validator.value && !validator.value.state.isValid);
  const errorMessage = computed(() => validator.value?.state.message);
  function commit(next: T): void {
    writeMember(option(), 'value', next);
    validator.value?.validate();
  }
  return { value, readOnly, validator, invalid, errorMessage, commit };
}
