// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import ViewHost from './ViewHost.vue';
import { back, declareView, defineView, navigate, resetNavigation, setNamespace } from '../platform/navigation';
import { setDialogSink } from '../platform/dialogs';
import { recordingSink } from '../test/dialogSink';

/**
 * Drives a mounted view host through the navigation module. Each test sets a namespace of view
 * model factories, defines or declares views under the same names, navigates, lets the page settle
 * and reads what is drawn. One small component stands for every view and writes out its model's
 * text, so the text in .shown tells which model is on screen. Navigation state is shared between
 * tests and reset after each.
 */
const Shows = defineComponent({
  props: { vm: { type: Object, required: true } },
  setup: (props) => () => h('p', { class: 'shown' }, String(props.vm.text)),
});

afterEach(() => resetNavigation());

/**
 * Two ticks: one for the render a navigation causes, one for what that render sets off. Where a
 * view loaded on demand has to appear, the tests poll with vi.waitFor instead.
 */
async function settle(): Promise<void> {
  await nextTick();
  await nextTick();
}

describe('view host', () => {
  it('builds the view model anew on every showing and tells the view once it is on screen', async () => {
    const events: string[] = [];
    let built = 0;
    const wrapper = mount(ViewHost);
    setNamespace({
      list(params: Record<string, string>) {
        // The running number goes into the text, so a model kept from the first showing would
        // still read "list 1 5" after going back.
        built += 1;
        const text = `list ${built} ${params.id ?? ''}`.trim();
        // Reads the page at the moment of the call, so the recorded text proves that this very
        // model was already drawn.
        return { text, viewShown: () => events.push(`shown: ${wrapper.find('.shown').text()}`) };
      },
      detail: () => ({ text: 'detail' }),
    });
    defineView({ name: 'list', title: 'List', component: Shows });
    defineView({ name: 'detail', title: 'Detail', component: Shows });

    navigate('list', { root: true, params: { id: '5' } });
    await settle();
    navigate('detail');
    await settle();
    // No params are given here, yet the second text ends in 5 as well: going back has to bring the
    // id of the first showing with it.
    back();
    await settle();

    expect(built).toBe(2);
    expect(events).toEqual(['shown: list 1 5', 'shown: list 2 5']);
    expect(wrapper.find('.shown').text()).toBe('list 2 5');
    wrapper.unmount();
  });

  it('a factory that fails is reported, shows nothing, and back leads out', async () => {
    const sink = recordingSink();
    setDialogSink(sink);
    const wrapper = mount(ViewHost);
    setNamespace({
      fine: () => ({ text: 'fine' }),
      broken: () => {
        throw new Error('壞了');
      },
    });
    defineView({ name: 'fine', title: 'Fine', component: Shows });
    defineView({ name: 'broken', title: 'Broken', component: Shows });
    navigate('fine', { root: true });
    await settle();
    navigate('broken');
    await settle();
    expect(wrapper.find('.shown').exists()).toBe(false);
    // The whole list is compared, so the failure must be told exactly once, with the view's name
    // and the factory's own error text.
    expect(sink.records).toEqual([{ kind: 'alert', message: '畫面「broken」無法建立：壞了', title: '' }]);
    // The failed view still counts as a step, so one step back lands on the view before it.
    back();
    await settle();
    expect(wrapper.find('.shown').text()).toBe('fine');
    wrapper.unmount();
  });

  describe('an on-demand view', () => {
    /** A view module as the build splits it off: when it runs it registers the factory and the template. */
    function viewModule(namespace: Record<string, unknown>, name: string, text: string) {
      // A promise's executor runs at once, so release is set before this function returns. Until
      // it is called, load waits; after that, any load goes straight through.
      let release!: () => void;
      const arrived = new Promise<void>((resolve) => (release = resolve));
      const load = async () => {
        await arrived;
        // Factory and view are registered with no await between them, so the view is never defined
        // while its factory is missing.
        namespace[name] = () => ({ text });
        defineView({ name, title: name, component: Shows });
      };
      return { load, release };
    }

    it('is fetched the first time it is shown, then built from the factory its module registered', async () => {
      const namespace: Record<string, unknown> = {};
      setNamespace(namespace);
      const wrapper = mount(ViewHost);
      const later = viewModule(namespace, 'later', 'later view');
      let loads = 0;
      // The comma expression counts the call and still hands the loader's promise to the host.
      declareView('later', 'Later', () => (loads++, later.load()));
      navigate('later', { root: true });
      await settle();
      expect(wrapper.find('.shown').exists()).toBe(false);
      later.release();
      await vi.waitFor(() => expect(wrapper.find('.shown').text()).toBe('later view'));
      expect(typeof namespace.later).toBe('function');
      // A second showing must use what the module registered: loads stays at 1.
      navigate('later');
      await settle();
      expect(loads).toBe(1);
      wrapper.unmount();
    });

    it('while it loads, the view shown before is gone and a busy sign stands in its place', async () => {
      const namespace: Record<string, unknown> = { fine: () => ({ text: 'fine' }) };
      setNamespace(namespace);
      const wrapper = mount(ViewHost);
      defineView({ name: 'fine', title: 'Fine', component: Shows });
      const slow = viewModule(namespace, 'slow', 'slow view');
      declareView('slow', 'Slow', slow.load);
      navigate('fine', { root: true });
      await settle();
      navigate('slow');
      await settle();
      // The old view must go as soon as the new one is asked for, not when its module arrives.
      expect(wrapper.find('.shown').exists()).toBe(false);
      expect(wrapper.find('[role="status"]').text()).toBe('畫面載入中…');
      slow.release();
      await vi.waitFor(() => expect(wrapper.find('.shown').text()).toBe('slow view'));
      expect(wrapper.find('[role="status"]').exists()).toBe(false);
      wrapper.unmount();
    });

    it('says it is drawn only once the view loaded on demand is in the page, so the focus is placed after it', async () => {
      const namespace: Record<string, unknown> = { fine: () => ({ text: 'fine' }) };
      setNamespace(namespace);
      const drawn: string[] = [];
      // Notes what the page holds when the event comes. An event sent during the wait would add
      // "nothing" to the list, and the exact comparisons below would fail.
      const wrapper = mount(ViewHost, { props: { onDrawn: () => drawn.push(wrapper.find('.shown').exists() ? wrapper.find('.shown').text() : 'nothing') } });
      defineView({ name: 'fine', title: 'Fine', component: Shows });
      const lazy = viewModule(namespace, 'lazy', 'lazy view');
      declareView('lazy', 'Lazy', lazy.load);
      navigate('fine', { root: true });
      await settle();
      navigate('lazy');
      await settle();
      // The navigation to the lazy view has been made, but its module is still held back, so the
      // only entry is the one from the first view.
      expect(drawn).toEqual(['fine']);
      lazy.release();
      await vi.waitFor(() => expect(drawn).toEqual(['fine', 'lazy view']));
      wrapper.unmount();
    });

    it('that cannot be fetched is reported, shows nothing, and is tried again on the next showing', async () => {
      const sink = recordingSink();
      setDialogSink(sink);
      const namespace: Record<string, unknown> = { fine: () => ({ text: 'fine' }) };
      setNamespace(namespace);
      const wrapper = mount(ViewHost);
      defineView({ name: 'fine', title: 'Fine', component: Shows });
      let fail = true;
      declareView('flaky', 'Flaky', async () => {
        // Thrown before anything is registered, so neither factory nor view exists after the first
        // try.
        if (fail) throw new TypeError('Failed to fetch dynamically imported module');
        namespace.flaky = () => ({ text: 'flaky' });
        defineView({ name: 'flaky', title: 'Flaky', component: Shows });
      });
      navigate('fine', { root: true });
      await settle();
      navigate('flaky');
      await vi.waitFor(() => expect(sink.records).toEqual([{ kind: 'alert', message: '畫面「flaky」載入失敗，請檢查網路後再試一次。', title: '' }]));
      expect(wrapper.find('.shown').exists()).toBe(false);
      fail = false;
      // Only a second call of the loader can succeed, as fail is now false; a host that kept the
      // first rejected promise would never show the view.
      navigate('flaky', { root: true });
      await vi.waitFor(() => expect(wrapper.find('.shown').text()).toBe('flaky'));
      wrapper.unmount();
    });

    it('still loading when another view is asked for never covers that view', async () => {
      const namespace: Record<string, unknown> = { fine: () => ({ text: 'fine' }) };
      setNamespace(namespace);
      const wrapper = mount(ViewHost);
      defineView({ name: 'fine', title: 'Fine', component: Shows });
      const slow = viewModule(namespace, 'slow', 'slow view');
      declareView('slow', 'Slow', slow.load);
      navigate('slow', { root: true });
      await settle();
      navigate('fine', { root: true });
      await settle();
      slow.release();
      // The page should stay as it is, so there is no change to poll for. Settling twice gives the
      // late module time to register and, were the host wrong, to draw over the current view.
      await settle();
      await settle();
      expect(wrapper.find('.shown').text()).toBe('fine');
      wrapper.unmount();
    });
  });
});
