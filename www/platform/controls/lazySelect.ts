// The kit's select, fetched once beside start-up (./lazyKit). Until it is there a lookup shows the same closed
// field (ZqLookup), which opens once it has come.
import { shallowRef } from 'vue';
import type { QSelect } from 'quasar';

/** The select component once fetched. */
export const kitSelect = shallowRef<typeof QSelect>();

let loading: Promise<void> | undefined;

/** Fetches the select; a failed fetch (the network went away) is tried again at the next call. */
export function loadSelect(): Promise<void> {
  loading ??= import('./lazyKit').then(
    (kit) => {
      kitSelect.value = kit.QSelect;
    },
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}
