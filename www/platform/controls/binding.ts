// Reading and writing option members whether the view model arrives plain (members are refs)
// or wrapped reactive (members already unwrapped).
import { isRef, toRaw } from 'vue';

export function readMember<T>(option: object, key: string): T {
  const member = (option as Record<string, unknown>)[key];
  return (isRef(member) ? member.value : member) as T;
}

export function writeMember(option: object, key: string, value: unknown): void {
  const member = (toRaw(option) as Record<string, unknown>)[key];
  if (isRef(member)) member.value = value;
  else (option as Record<string, unknown>)[key] = value;
}
