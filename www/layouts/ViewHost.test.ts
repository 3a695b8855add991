// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import ViewHost from './ViewHost.vue';
import { back, defineView, navigate, resetNavigation, setNamespace } from '../platform/navigation';
import { recordingSink, setDialogSink } from '../platform/dialogs';

const Shows = defineComponent({
  props: { vm: { type: Object, required: true } },
  setup: (props) => () => h('p', { class: 'shown' }, String(props.vm.text)),
});

afterEach(() => resetNavigation());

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
        built += 1;
        const text = `list ${built} ${params.id ?? ''}`.trim();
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
    expect(sink.records).toEqual([{ kind: 'alert', message: '畫面「broken」無法建立：壞了', title: '' }]);
    back();
    await settle();
    expect(wrapper.find('.shown').text()).toBe('fine');
    wrapper.unmount();
  });
});
