// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { nextTick, reactive, ref } from 'vue';
import { ValidationGroup, defaultMessages } from '../validation';
import { setDialogSink } from '../dialogs';
import { recordingSink } from '../../test/dialogSink';
import ZqButton from './ZqButton.vue';
import ZqCheckBox from './ZqCheckBox.vue';
import ZqLookup from './ZqLookup.vue';
import { kitSelect, loadSelect } from './lazySelect';
import ZqTagBox from './ZqTagBox.vue';
import ZqNumberBox from './ZqNumberBox.vue';
import ZqTextBox from './ZqTextBox.vue';
import ZqValidationSummary from './ZqValidationSummary.vue';

vi.mock('../icons', () => ({ kitIcon: (name: string) => `mat_${name}` }));

/**
 * Access keys sit in one module-level list, so a button left mounted could still answer a later
 * test's Alt key. Every wrapper is kept here for afterEach to unmount.
 */
const mounted: VueWrapper[] = [];
function mountKit<T>(component: T, props: Record<string, unknown>): VueWrapper {
  // Each mount is a new Vue app, so the Quasar plugin is installed every time.
  const wrapper = mount(component as never, { props: props as never, attachTo: document.body, global: { plugins: [Quasar] } }) as VueWrapper;
  mounted.push(wrapper);
  return wrapper;
}
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount());
  // The getClientRects spy sits on HTMLElement.prototype and would otherwise stay in force for the
  // tests that follow.
  vi.restoreAllMocks();
});

function altKey(letter: string): void {
  // The event does not bubble, so it must go to document itself, where registerAccessKey listens.
  // pressedLetter takes the letter from code: KeyA gives A, and the lower-case key is not
  // consulted.
  document.dispatchEvent(new KeyboardEvent('keydown', { key: letter.toLowerCase(), code: `Key${letter}`, altKey: true }));
}

describe('ZqButton', () => {
  it('Alt with its letter clicks it; a hidden button ignores its key', async () => {
    const insert = vi.fn();
    const visible = ref(true);
    const wrapper = mountKit(ZqButton, { option: { text: '新增(A)', accessKey: 'A', visible, onClick: insert } });
    // happy-dom lays nothing out; count an attached element as on screen.
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
    altKey('A');
    expect(insert).toHaveBeenCalledOnce();
    altKey('Q');
    expect(insert).toHaveBeenCalledOnce();

    visible.value = false;
    // Vue takes the button out of the page on its next flush, not at the assignment, so the key is
    // tried after the tick.
    await nextTick();
    expect(wrapper.find('button').exists()).toBe(false);
    altKey('A');
    expect(insert).toHaveBeenCalledOnce();
  });

  it('the button shown last takes the key (a popup over its screen)', () => {
    const screen = vi.fn();
    const popup = vi.fn();
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
    mountKit(ZqButton, { option: { text: '確定(O)', accessKey: 'O', onClick: screen } });
    // registerAccessKey upper-cases the key, so 'o' and 'O' are the same letter. onKeyDown
    // searches from the newest entry back and stops at the first active match, so the popup's
    // button is clicked and the screen's is not.
    const top = mountKit(ZqButton, { option: { text: '確定(O)', accessKey: 'o', onClick: popup } });
    altKey('O');
    expect(popup).toHaveBeenCalledOnce();
    // Unmounting must remove the popup's entry; only then does the search reach the older one.
    top.unmount();
    altKey('O');
    expect(screen).toHaveBeenCalledOnce();
  });
});

describe('ZqTextBox', () => {
  it('writes what is typed to the view model and shows the field error', async () => {
    const group = new ValidationGroup('g');
    const userid = ref('');
    const option = { placeholder: '使用者帳號', value: userid, validator: group.field(userid, [{ type: 'required' }]) };
    const wrapper = mountKit(ZqTextBox, { option });
    await wrapper.find('input').setValue('jack');
    expect(userid.value).toBe('jack');
    // group.validate() is not called here: the message has to come from the write itself, as
    // commit validates right after it stores the value.
    await wrapper.find('input').setValue('');
    expect(wrapper.text()).toContain(defaultMessages.required());
  });

  it('masks a password and works on a reactive view model too', async () => {
    // reactive unwraps nested refs, so reading vm.passwordOption.value gives the string 'a b'.
    // That is why writeMember looks at the raw option to find the ref and sets its value; the last
    // expectation reads the result back through the proxy.
    const vm = reactive({ passwordOption: { mode: 'password' as const, value: ref('a b') } });
    const wrapper = mountKit(ZqTextBox, { option: vm.passwordOption });
    const input = wrapper.find('input');
    expect(input.attributes('type')).toBe('password');
    expect(input.element.value).toBe('a b');
    await input.setValue('x&y');
    expect(vm.passwordOption.value).toBe('x&y');
  });
});

describe('ZqCheckBox', () => {
  // Each row is the read-only flag and the value after one click on an unticked box.
  it.each([
    [false, true],
    [true, false],
  ])('read-only %s: a click ticks it: %s', async (readOnly, ticked) => {
    const value = ref(false);
    const wrapper = mountKit(ZqCheckBox, { option: { text: '自動登入', value, readOnly } });
    await wrapper.find('.q-checkbox').trigger('click');
    expect(value.value).toBe(ticked);
  });
});

describe('ZqNumberBox', () => {
  it('spins by its step and stays within its bounds', async () => {
    const value = ref<number | null>(9);
    const wrapper = mountKit(ZqNumberBox, { option: { value, min: 0, max: 10, step: 0.5, showSpinButtons: true } });
    const [down, up] = wrapper.findAll('button');
    await up!.trigger('click');
    expect(value.value).toBe(9.5);
    await up!.trigger('click');
    // From 9.5 the first of these two clicks reaches 10; the second would make 10.5 and is held at
    // max.
    await up!.trigger('click');
    expect(value.value).toBe(10);
    value.value = null;
    // With no number yet, a step down must end at the minimum 0, not at -0.5.
    await down!.trigger('click');
    expect(value.value).toBe(0);
  });
});

describe('ZqValidationSummary', () => {
  it('lists the broken rules after the group was validated', async () => {
    const group = new ValidationGroup('loginGroup');
    group.field(ref(''), [{ type: 'required' }], '密碼');
    const wrapper = mountKit(ZqValidationSummary, { group });
    // The field is empty from the start, yet nothing is listed until the group has been validated.
    expect(wrapper.find('li').exists()).toBe(false);
    group.validate();
    await nextTick();
    expect(wrapper.findAll('li').map((li) => li.text())).toEqual([defaultMessages.required('密碼')]);
  });
});

describe('ZqButton failures', () => {
  // One error leaves onClick synchronously, the other arrives as a rejected promise; both must end
  // in the same alert.
  it.each([
    ['throws', () => { throw new Error('壞了'); }],
    ['rejects', async () => { throw new Error('壞了'); }],
  ])('a handler that %s is reported in an alert', async (_how, onClick) => {
    const sink = recordingSink();
    setDialogSink(sink);
    const wrapper = mountKit(ZqButton, { option: { text: '確定', onClick } });
    await wrapper.find('button').trigger('click');
    // A zero timeout runs after the pending promise callbacks, so the rejection has been reported
    // by the time the records are compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(sink.records).toEqual([{ kind: 'alert', message: '執行失敗：壞了', title: '' }]);
  });
});

describe('list controls', () => {
  // The tests below use MV001 as the value member and MV002 as the shown one; the texts differ, so
  // showing the stored value by mistake would fail.
  const staff = [
    { MV001: 'JACK', MV002: '陳傑克' },
    { MV001: 'MARY', MV002: '林瑪莉' },
  ];

  it('a lookup shows the display member of the item whose value member it holds, else its placeholder', async () => {
    const value = ref<unknown>('MARY');
    const wrapper = mountKit(ZqLookup, { option: { items: staff, displayExpr: 'MV002', valueExpr: 'MV001', placeholder: '請選擇', value } });
    expect(wrapper.text()).toContain('林瑪莉');
    value.value = null;
    await nextTick();
    expect(wrapper.text()).toContain('請選擇');
  });

  it('until the kit\'s select has come the lookup shows the same closed field; a tap on it opens the select once it is there', async () => {
    // The select is fetched first and then taken out of kitSelect to recreate the time before it
    // came. loadSelect keeps its settled promise, so a further call does not fill kitSelect again
    // and the test decides when the select arrives.
    await loadSelect();
    const select = kitSelect.value;
    kitSelect.value = undefined;
    const wrapper = mountKit(ZqLookup, { option: { items: staff, displayExpr: 'MV002', valueExpr: 'MV001', placeholder: '請選擇', value: ref('JACK') } });
    const standIn = wrapper.get('input[role="combobox"]');
    expect([standIn.attributes('aria-label'), standIn.attributes('aria-expanded'), (standIn.element as HTMLInputElement).value]).toEqual(['請選擇', 'false', '陳傑克']);
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['q-field--outlined', 'q-select', 'zq-lookup']));
    // This tap comes while there is no select to open, so it has to be remembered and acted on
    // later.
    await wrapper.get('.q-field__native').trigger('click');
    expect(wrapper.findComponent({ name: 'QSelect' }).exists()).toBe(false);
    // the select arrives
    kitSelect.value = select;
    // The input is looked up anew on each try, because the select brings its own element in place
    // of the first one.
    await vi.waitFor(() => expect(wrapper.get('input[role="combobox"]').attributes('aria-expanded')).toBe('true'));
    expect(wrapper.findComponent({ name: 'QSelect' }).exists()).toBe(true);
    expect(wrapper.get('input[role="combobox"]').attributes('aria-label')).toBe('請選擇');
  });

  it('a tag box shows each chosen value as a tag', () => {
    // The model holds values only; each tag's text is found through the items, in the order of the
    // value array.
    const wrapper = mountKit(ZqTagBox, { option: { items: staff, displayExpr: 'MV002', valueExpr: 'MV001', value: ref(['JACK', 'MARY']) } });
    expect(wrapper.findAll('.q-chip__content').map((chip) => chip.text())).toEqual(['陳傑克', '林瑪莉']);
  });
});
