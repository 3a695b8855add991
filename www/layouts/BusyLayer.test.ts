// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { nextTick } from 'vue';
import BusyLayer from './BusyLayer.vue';
import { quasarDialogSink } from '../platform/dialogsQuasar';

// The sink is one object shared by the tests, so it is hidden here even when a test fails halfway.
afterEach(() => quasarDialogSink.busyHide());

describe('busy layer', () => {
  it('while shown covers the screen with its progress text and takes every key', async () => {
    const wrapper = mount(BusyLayer, { global: { plugins: [Quasar] }, attachTo: document.body });
    const keys: string[] = [];
    // Added after mounting, on the very target the keys are sent to, so an empty list means the
    // key was stopped before reaching this listener.
    document.addEventListener('keydown', (e) => keys.push(e.key));

    quasarDialogSink.busyShow('下載 3/7');
    await nextTick();
    expect(wrapper.find('.zq-busy').text()).toBe('下載 3/7');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(keys).toEqual([]);

    quasarDialogSink.busyHide();
    await nextTick();
    expect(wrapper.find('.zq-busy').exists()).toBe(false);
    // The same key sent again must arrive, which proves the earlier empty list came from the layer
    // and not from a listener that never worked.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(keys).toEqual(['Enter']);
    wrapper.unmount();
  });
});
