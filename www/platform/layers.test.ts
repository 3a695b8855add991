// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { nextTick, ref } from 'vue';
import { backClosesTopLayer, closeTopLayer, hasOpenLayer, onLayerOpen, openLayer, resetLayers, whenNoLayer } from './layers';
import { currentView, defineView, navigate, onNavigatingBack, requestBack, resetNavigation } from './navigation';
import ZqPopup from './controls/ZqPopup.vue';
import ZqPopover from './controls/ZqPopover.vue';

// Vitest lifts this call above the imports, so a module loaded here that resolves to the same
// icons file gets plain strings: "close" becomes "mat_close".
vi.mock('./icons', () => ({ kitIcon: (name: string) => `mat_${name}` }));

const mounted: VueWrapper[] = [];
// Components go first, so their unmount hooks still find the layers they opened. Layers, history
// and back handlers live in module-level arrays and would otherwise carry over into the next test.
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount());
  resetNavigation();
  resetLayers();
});

/**
 * Leaves "setup" shown with "home" behind it, so a back that no layer stops answers 'back' rather
 * than 'none'.
 */
function twoViews(): void {
  for (const name of ['home', 'setup']) defineView({ name, title: name, component: {} });
  navigate('home', { root: true });
  navigate('setup');
  onNavigatingBack(backClosesTopLayer, { first: true });
}

describe('back closes the top layer', () => {
  it('closes the layers one at a time, newest first, and only then goes back a view', () => {
    twoViews();
    const closed: string[] = [];
    const removeFirst = openLayer(() => closed.push('editor'));
    openLayer(() => closed.push('alert'));
    // The top layer is off the list before its close runs, so the next request meets "editor". The
    // hardware flag differs between the two requests because the handler ignores it.
    expect(requestBack(true)).toBe('cancelled');
    expect(closed).toEqual(['alert']);
    expect(requestBack(false)).toBe('cancelled');
    expect(closed).toEqual(['alert', 'editor']);
    removeFirst(); // its own close was already called: taking it off again changes nothing
    expect(requestBack(true)).toBe('back');
    expect(currentView.value).toBe('home');
  });

  it('a layer closed some other way is no longer on top', () => {
    twoViews();
    const close = vi.fn();
    // Opens the layer and takes it off in one statement. The remover only drops the entry; it does
    // not call `close`.
    openLayer(close)();
    expect(requestBack(true)).toBe('back');
    expect(close).not.toHaveBeenCalled();
  });

  it.each([
    ['popup', ZqPopup, (visible: ReturnType<typeof ref<boolean>>) => ({ title: '編輯資料', visible, buttons: [] })],
    ['popover', ZqPopover, (visible: ReturnType<typeof ref<boolean>>) => ({ title: '處理方式:', visible, items: [{ text: '新增', onClick: () => {} }] })],
  ])('a shown %s is a layer: a back hides it and stays on the view', async (_kind, component, option) => {
    twoViews();
    const visible = ref(false);
    mounted.push(mount(component as never, { props: { option: option(visible) } as never, attachTo: document.body, global: { plugins: [Quasar] } }));
    expect(hasOpenLayer()).toBe(false);
    visible.value = true;
    // A Vue watcher runs by default in the flush after the change, so the layer is looked for one
    // tick later.
    await nextTick();
    expect(hasOpenLayer()).toBe(true);
    expect(requestBack(true)).toBe('cancelled');
    expect(visible.value).toBe(false);
    expect(currentView.value).toBe('setup');
    await nextTick();
    expect(hasOpenLayer()).toBe(false);
  });
});

describe('waiting for a clear screen', () => {
  // Timers of equal delay fire in the order they were set, so this one resolves after the
  // zero-delay timer that taking off the last layer started.
  const aMomentLater = () => new Promise((done) => setTimeout(done, 0));

  it('runs at once with nothing on top, else when the last layer closes, however it closes', async () => {
    const ran: string[] = [];
    whenNoLayer(() => ran.push('now'));
    const closeEditor = openLayer(() => {});
    openLayer(() => {});
    whenNoLayer(() => ran.push('later'));
    // One of two layers is left, so no timer starts and "later" stays queued.
    expect(closeTopLayer()).toBe(true);
    await aMomentLater();
    expect(ran).toEqual(['now']);
    closeEditor();
    await aMomentLater();
    expect(ran).toEqual(['now', 'later']);
  });

  it('waits on when a layer gives way to another at once (a question answered, then the editor)', async () => {
    const ran: string[] = [];
    const closeQuestion = openLayer(() => {});
    whenNoLayer(() => ran.push('clear'));
    closeQuestion();
    // Opens before the timer set by closing the question fires. That timer then finds one layer
    // and leaves the step queued for the next time the list empties.
    const closeEditor = openLayer(() => {});
    await aMomentLater();
    expect(ran).toEqual([]);
    closeEditor();
    await aMomentLater();
    expect(ran).toEqual(['clear']);
  });
});

describe('told of a layer opening', () => {
  it('is called at every opening until it stops listening', () => {
    let told = 0;
    const stop = onLayerOpen(() => (told += 1));
    openLayer(() => {});
    openLayer(() => {});
    stop();
    // Opened after `stop`, so three openings give a count of two.
    openLayer(() => {});
    expect(told).toBe(2);
  });
});
