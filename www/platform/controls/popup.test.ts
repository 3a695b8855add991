// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { h, nextTick, ref } from 'vue';
import ZqPopup from './ZqPopup.vue';
import { DIALOG_MS } from '../motion';
import { resetLayers } from '../layers';

// Vitest hoists this call above the imports, so the popup already gets the stub when it loads; an
// icon "plus" becomes the plain text "mat_plus".
vi.mock('../icons', () => ({ kitIcon: (name: string) => `mat_${name}` }));

const mounted: VueWrapper[] = [];
// The fade, the idle build and the wait for a paint then happen only when a test moves the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // `splice(0)` empties the list while handing over its wrappers, so no popup is unmounted twice.
  // This runs before the real timers return, so the shell's `clearTimeout` still meets the fake
  // clock that made its timer.
  mounted.splice(0).forEach((w) => w.unmount());
  vi.useRealTimers();
  resetLayers();
});

/** A popup holding one text box, with `buildWhen` when given, and a button beside it that had the focus. */
function popupWith(buildWhen?: ReturnType<typeof ref<boolean>>, onDismiss?: () => void, filling?: ReturnType<typeof ref<boolean>>, press?: () => void) {
  const visible = ref(false);
  const before = document.createElement('button');
  document.body.append(before);
  // `show()` remembers the focused element and `hide()` hands the focus back to it, so this must
  // come before the popup opens.
  before.focus();
  const mounts = vi.fn();
  // `setup` runs once per component instance, so `mounts` counts mountings and not re-renders.
  const content = { setup: () => (mounts(), () => h('input', { class: 'in-popup' })) };
  mounted.push(
    mount(ZqPopup, {
      props: { option: { title: '編輯資料', visible, buttons: press ? [{ text: '[確定]', onClick: press }] : [], buildWhen, onDismiss, filling } as never },
      slots: { default: () => h(content) },
      attachTo: document.body,
      global: { plugins: [Quasar] },
    }),
  );
  // Looked up at each call, since the element does not exist until the popup is built.
  const root = () => document.querySelector<HTMLElement>('.zq-popup-dialog');
  return { visible, before, mounts, root, shown: () => !!root() && !root()!.classList.contains('zq-popup-dialog--hidden') };
}

describe('a popup built once', () => {
  it('is built hidden once the page is idle after `buildWhen` holds, and opening it mounts nothing more', async () => {
    const ready = ref(false);
    const { visible, mounts, root, shown } = popupWith(ready);
    await vi.runAllTimersAsync();
    expect(root()).toBeNull();
    ready.value = true;
    await nextTick();
    expect(root()).toBeNull(); // not in the task that made it ready: in idle time
    await vi.runAllTimersAsync();
    expect(root()).not.toBeNull();
    expect(shown()).toBe(false);
    expect(mounts).toHaveBeenCalledTimes(1);
    const built = root();
    // Closing in between makes the last round a reopening, which must find the same element and
    // the same single mount.
    for (const open of [true, false, true]) {
      visible.value = open;
      await vi.runAllTimersAsync();
      expect(shown()).toBe(open);
    }
    expect(root()).toBe(built);
    expect(mounts).toHaveBeenCalledTimes(1);
  });

  it('asked for before it was built, it is built and shown at once', async () => {
    // `buildWhen` stays false here, so the build can only come from `show()`, which sets `built`
    // and `drawn` together without waiting for idle time.
    const { visible, root, shown } = popupWith(ref(false));
    visible.value = true;
    await nextTick();
    expect(root()).not.toBeNull();
    expect(shown()).toBe(true);
  });

  it('takes the focus once shown and painted, stays drawn while it fades out, and gives the focus back', async () => {
    const { visible, before, root, shown } = popupWith();
    visible.value = true;
    // Ticks flush Vue's updates but leave the fake clock alone, so the focus has not moved yet.
    await nextTick();
    await nextTick();
    // focused before its first frame, it would have its styles and layout worked out at the tap
    expect(shown()).toBe(true);
    expect(document.activeElement).toBe(before);
    await vi.advanceTimersByTimeAsync(50);
    expect(root()!.contains(document.activeElement)).toBe(true);
    expect(root()!.getAttribute('role')).toBe('dialog');
    expect(root()!.getAttribute('aria-label')).toBe('編輯資料');
    visible.value = false;
    await nextTick();
    // The focus goes back as the fade starts; `drawn` turns false only when the fade's timer ends.
    expect(document.activeElement).toBe(before);
    expect(shown()).toBe(true);
    await vi.advanceTimersByTimeAsync(DIALOG_MS);
    expect(shown()).toBe(false);
  });

  // Without `onDismiss` the tap itself sets `visible` to false; the mock leaves it alone, so the
  // popup stays.
  it.each([
    ['hides it', undefined, false],
    ['asks its owner, who may keep it', vi.fn(), true],
  ])('a tap beside it %s', async (_what, onDismiss, stays) => {
    const { visible, root } = popupWith(undefined, onDismiss);
    visible.value = true;
    await nextTick();
    root()!.querySelector<HTMLElement>('.zq-popup-backdrop')!.click();
    expect(visible.value).toBe(stays);
    if (onDismiss) expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('while its owner fills it, it covers its content, takes no tap nor press nor Escape, and takes the focus once filled and painted', async () => {
    const filling = ref(true);
    const onDismiss = vi.fn();
    const press = vi.fn();
    const { visible, before, root, shown } = popupWith(undefined, onDismiss, filling, press);
    const ok = () => root()!.querySelector<HTMLElement>('.zq-popup-title button')!.click();
    visible.value = true;
    await vi.advanceTimersByTimeAsync(50);
    // The cover is hidden by its style and not removed, so this one reference serves both checks.
    const cover = root()!.querySelector<HTMLElement>('.zq-popup-content .zq-popup-filling')!;
    expect([shown(), cover.style.display, root()!.getAttribute('aria-busy')]).toEqual([true, '', 'true']);
    root()!.querySelector<HTMLElement>('.zq-popup-backdrop')!.click();
    ok();
    // Quasar notes Escape on keydown and answers on keyup, so a lone event would prove nothing.
    for (const type of ['keydown', 'keyup']) document.dispatchEvent(new KeyboardEvent(type, { key: 'Escape', keyCode: 27, bubbles: true }));
    expect([onDismiss.mock.calls.length, press.mock.calls.length]).toEqual([0, 0]);
    expect(document.activeElement).toBe(before);
    filling.value = false;
    await nextTick();
    expect([cover.style.display, root()!.hasAttribute('aria-busy')]).toEqual(['none', false]);
    // The end of filling starts a fresh wait for a paint, so the clock must move again before the
    // focus arrives.
    await vi.advanceTimersByTimeAsync(50);
    expect(root()!.contains(document.activeElement)).toBe(true);
    ok();
    await vi.advanceTimersByTimeAsync(50);
    root()!.querySelector<HTMLElement>('.zq-popup-backdrop')!.click();
    // The counts are totals: one each means that nothing tried during filling was held back and
    // delivered later.
    expect([onDismiss.mock.calls.length, press.mock.calls.length]).toEqual([1, 1]);
  });
});
