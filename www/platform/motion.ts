// How long the dialogs and popups take to open and close: quick enough that a tap answers within a few frames,
// and not at all when the system asks for reduced motion.
import { computed, ref } from 'vue';

export const DIALOG_MS = 120;

const query = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : undefined;
const reduced = ref(query?.matches ?? false);
query?.addEventListener?.('change', (e) => (reduced.value = e.matches));

/** The kit dialog's transition time in ms. */
export const dialogMs = computed(() => (reduced.value ? 0 : DIALOG_MS));
