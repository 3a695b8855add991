// How a popup stands over the view once it has been built: it is built once (hidden, in idle time, or at its
// first showing) and then only shown and hidden, so opening it mounts nothing. Shown, it takes the focus once it
// has been painted (focused at the tap, the browser would work out its styles and layout ahead of the frame), keeps
// it inside, and hands it back on closing; Escape and a tap beside it dismiss it. The kit's stacks of Escape and
// focus handlers are used, so a select's menu or a message over the popup answers first.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { addEscapeKey, removeEscapeKey } from 'quasar/src/utils/private.keyboard/escape-key.js';
import { addFocusout, removeFocusout } from 'quasar/src/utils/private.focus/focusout.js';
import { dialogMs } from '../motion';
import { afterPaint, whenIdle } from '../idle';

// what keeps the focus inside may let go of: the kit's menus and dialogs stand outside the popup's element
const OWN_LAYERS = '.q-menu, .q-dialog, .q-notifications';

export interface PopupShell {
  /** whether the popup's elements exist (hidden or shown) */
  built: Ref<boolean>;
  /** whether it is drawn: shown, or fading out */
  drawn: Ref<boolean>;
  /** '' when still, else the running opening or closing animation */
  motion: Ref<'' | 'in' | 'out'>;
}

/**
 * `shown` says whether the popup stands over the view; `buildWhen`, once true, has it built in idle time before
 * it is first asked for. `card` is the element that takes the focus; `dismiss` answers Escape; `afterHidden`
 * puts the hidden popup back as a first showing finds it (done then, so that showing it costs no layout);
 * while `filling` holds, the popup is still being filled and the focus waits for the filled one to be painted.
 */
export function usePopupShell(
  shown: Ref<boolean>,
  card: Ref<HTMLElement | null>,
  dismiss: () => void,
  afterHidden: () => void,
  buildWhen?: Ref<boolean>,
  filling?: Ref<boolean>,
): PopupShell {
  const built = ref(false);
  const drawn = ref(false);
  const motion = ref<'' | 'in' | 'out'>('');
  let stillTimer: ReturnType<typeof setTimeout> | undefined;
  let focusBefore: HTMLElement | null = null;

  if (buildWhen) {
    const stop = watch(
      buildWhen,
      (ready) => {
        if (!ready) return;
        whenIdle(() => (built.value = true));
        queueMicrotask(() => stop());
      },
      { immediate: true },
    );
  }

  function onEscape(): void {
    dismiss();
  }

  function keepFocus(e: FocusEvent): void {
    const target = e.target as Element | null;
    const el = card.value;
    if (!el || !target || el.contains(target) || target.closest?.(OWN_LAYERS)) return;
    (el.querySelector<HTMLElement>('[tabindex]:not([tabindex="-1"]), button, input, textarea') ?? el).focus({ preventScroll: true });
  }

  function animate(kind: 'in' | 'out', then?: () => void): void {
    clearTimeout(stillTimer);
    const ms = dialogMs.value;
    motion.value = ms > 0 ? kind : '';
    if (ms === 0) {
      then?.();
      return;
    }
    stillTimer = setTimeout(() => {
      motion.value = '';
      then?.();
    }, ms);
  }

  function show(): void {
    built.value = true;
    drawn.value = true;
    focusBefore = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    addEscapeKey(onEscape);
    addFocusout(keepFocus);
    animate('in');
    focusOncePainted();
  }

  function focusOncePainted(): void {
    afterPaint(() => {
      if (!shown.value) return;
      if (filling?.value) {
        const stop = watch(filling, () => {
          stop();
          focusOncePainted();
        });
        return;
      }
      // a tap inside in the meantime has placed the focus where the user wants it
      if (card.value?.contains(document.activeElement)) return;
      card.value?.focus({ preventScroll: true });
    });
  }

  function hide(): void {
    removeEscapeKey(onEscape);
    removeFocusout(keepFocus);
    animate('out', () => {
      if (shown.value) return;
      drawn.value = false;
      whenIdle(() => {
        if (!shown.value) afterHidden();
      });
    });
    const back = focusBefore;
    focusBefore = null;
    if (back?.isConnected) back.focus({ preventScroll: true });
  }

  watch(shown, (now) => (now ? show() : hide()), { immediate: shown.value });
  onBeforeUnmount(() => {
    clearTimeout(stillTimer);
    removeEscapeKey(onEscape);
    removeFocusout(keepFocus);
  });
  return { built, drawn, motion };
}
