// Sizes a screen takes from the window when it is built ("the window less 60") follow the window afterwards, so a
// popup built upright takes the new size when the phone turns, without the screen building its options again.
import { computed, type ComputedRef } from 'vue';
import { followWindow, usePageSize, windowHeight, windowWidth } from '../page';

/** The size `asked` (px, along `axis`) as the window now is; the window of its asking is the one at this call,
 * made as the control is set up, with the screen that built the option. */
export function useFollowedSize(asked: () => number | undefined, axis: 'width' | 'height'): ComputedRef<number | undefined> {
  const page = usePageSize();
  const at = axis === 'width' ? windowWidth() : windowHeight();
  return computed(() => {
    const size = asked();
    return size === undefined ? undefined : followWindow(Math.max(0, size), at, page.value[axis]);
  });
}
