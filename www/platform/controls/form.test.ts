// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { defineComponent, h, nextTick, ref } from 'vue';
import { ValidationGroup } from '../validation';
import ZqField from './ZqField.vue';
import ZqForm from './ZqForm.vue';
import ZqTextBox from './ZqTextBox.vue';
import type { ButtonOption } from './options';

vi.mock('../icons', () => ({ kitIcon: (name: string) => `mat_${name}` }));

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/** The login form's shape: two labelled boxes in one validation group, and a main button. */
function mountForm(main: ButtonOption) {
  const group = new ValidationGroup('loginGroup');
  const userid = ref('');
  const password = ref('');
  // The validator gets the same ref as the box, so what is typed or assigned is what
  // group.validate() checks.
  const useridOption = { placeholder: '使用者帳號', value: userid, validator: group.field(userid, [{ type: 'required' }], '使用者帳號') };
  const passwordOption = { placeholder: '密碼', mode: 'password' as const, value: password, validator: group.field(password, [{ type: 'required' }], '密碼') };
  const Form = defineComponent({
    setup: () => () =>
      h(ZqForm, { submit: main }, () => [
        h(ZqField, { label: '使用者帳號(自動轉大寫)*' }, () => h(ZqTextBox, { option: useridOption })),
        h(ZqField, { label: '密碼' }, () => h(ZqTextBox, { option: passwordOption })),
      ]),
  });
  wrapper = mount(Form, { attachTo: document.body, global: { plugins: [Quasar] } });
  // findAll goes in document order: the user id box, then the password box, the same order Enter
  // follows.
  const [first, second] = wrapper.findAll('input').map((w) => w.element as HTMLInputElement);
  return { group, userid, first: first!, second: second! };
}

function enter(box: HTMLElement, init: KeyboardEventInit = {}): void {
  // useEnterKey takes the box from e.target, so the event is fired on the box itself; cancelable
  // lets its preventDefault take effect. init is spread last and can add to or override the plain
  // Enter.
  box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init }));
}

describe('a form of the kit', () => {
  it('names each box by its field label, and the label points at the box', () => {
    const { first, second } = mountForm({ text: '登入' });
    // An id that leads nowhere gives undefined, so a broken link fails the comparison instead of
    // throwing.
    const labelOf = (box: HTMLElement) => document.getElementById(box.getAttribute('aria-labelledby') ?? '')?.textContent;
    expect(labelOf(first)).toBe('使用者帳號(自動轉大寫)*');
    expect(labelOf(second)).toBe('密碼');
    // The other direction: the label's for must hold the box's own id, which is what lets a tap on
    // the label focus it.
    expect(document.querySelector(`label[for="${second.id}"]`)?.textContent).toBe('密碼');
  });

  it('a box outside a labelled row is named by its placeholder', () => {
    wrapper = mount(ZqTextBox, { props: { option: { placeholder: '版本日期', value: ref('') } }, attachTo: document.body, global: { plugins: [Quasar] } });
    // With no ZqField around the box, inject finds no label and useFieldLabel falls back to
    // aria-label.
    expect(wrapper.find('input').attributes('aria-label')).toBe('版本日期');
  });

  it('Enter moves to the next box, and in the last presses the main button', () => {
    const submit = vi.fn();
    const { first, second } = mountForm({ text: '登入', onClick: submit });
    first.focus();
    enter(first);
    expect(document.activeElement).toBe(second);
    expect(submit).not.toHaveBeenCalled();
    enter(second);
    expect(submit).toHaveBeenCalledOnce();
  });

  // useEnterKey drops the first two presses before the form hears of them. The third is a plain
  // Enter that does reach the form, so there it is the hidden button that must stop the click.
  it.each([
    ['while an input method composes', { text: '登入' }, { isComposing: true }],
    ['with Shift', { text: '登入' }, { shiftKey: true }],
    ['when the main button is hidden', { text: '登入', visible: false }, {}],
  ])('Enter in the last box presses nothing %s', (_when, option, init) => {
    const submit = vi.fn();
    const { second } = mountForm({ ...option, onClick: submit });
    enter(second, init);
    expect(submit).not.toHaveBeenCalled();
  });

  it('a failed check moves the focus to the first field that failed', async () => {
    const { group, userid, first, second } = mountForm({ text: '登入' });
    await nextTick();
    // Both boxes are empty, so both fail and the first takes the focus.
    expect(group.validate().isValid).toBe(false);
    expect(document.activeElement).toBe(first);
    // Set on the ref, not typed, so no input event is involved. Now only the password fails, and
    // the focus must skip the field that passes.
    userid.value = 'JACK';
    group.validate();
    expect(document.activeElement).toBe(second);
  });
});
