/*
 * Checks the validation rules as plain state, without a page or any control. Fields take their
 * value from a ref or a getter that is read anew at each `validate`, so a test can change a ref
 * and validate the same group again. A field reports the message of its first broken rule, and the
 * group gathers these in the order the fields were declared.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { ValidationGroup, defaultMessages, isEmptyValue, type ValidationCallbackInfo } from './validation';

describe('required rule', () => {
  // Zero is a real answer and passes, while `false` counts as empty so that a required box must be
  // ticked.
  it.each([
    ['nothing', null, true],
    ['unset', undefined, true],
    ['empty text', '', true],
    ['blanks only', '  ', true],
    ['an empty list', [], true],
    ['an unticked box', false, true],
    ['text', 'A', false],
    ['zero', 0, false],
    ['a list', ['x'], false],
  ])('%s counts as empty: %s', (_name, value, empty) => {
    expect(isEmptyValue(value)).toBe(empty);
  });
});

describe('ValidationGroup', () => {
  it('lists each failed field once, in field order, with the default messages', () => {
    const group = new ValidationGroup('loginGroup');
    const company = ref('');
    const userid = ref('');
    const password = ref('x');
    // Both rules fail for an empty company, but checking stops at the first, so only the required
    // message is listed. Once the value is 'Z', the custom rule is reached and gives the invalid
    // message.
    group.field(company, [{ type: 'required' }, { type: 'custom', validationCallback: () => false }], '登入公司');
    group.field(userid, [{ type: 'required' }], '使用者帳號');
    group.field(password, [{ type: 'required' }], '密碼');

    // Fields start out valid, so nothing is listed before the first check.
    expect(group.brokenRules()).toEqual([]);
    const result = group.validate();
    expect(result).toEqual({ isValid: false, brokenRules: [defaultMessages.required('登入公司'), defaultMessages.required('使用者帳號')] });

    company.value = 'Z';
    userid.value = 'u';
    expect(group.validate()).toEqual({ isValid: false, brokenRules: [defaultMessages.invalid('登入公司')] });
  });

  it('passes the value to a custom check, which may replace the message', () => {
    const group = new ValidationGroup('g');
    const seen: unknown[] = [];
    const check = ({ value, rule }: ValidationCallbackInfo): boolean => {
      seen.push(value);
      // The message is read back from this same object after the callback returns, which is how
      // the replacement reaches the result.
      rule.message = `不是日期: ${String(value)}`;
      return false;
    };
    group.field(() => '2016', [{ type: 'custom', validationCallback: check }]);
    expect(group.validate().brokenRules).toEqual(['不是日期: 2016']);
    expect(seen).toEqual(['2016']);
  });

  it('counts a check that throws as an invalid value and a valid one as passing', () => {
    const group = new ValidationGroup('g');
    // The exception is caught and treated like a returned `false`; with no field name given, the
    // nameless default message applies.
    const field = group.field(ref(1), [{ type: 'custom', validationCallback: () => { throw new Error('x'); } }]);
    expect(field.validate()).toBe(false);
    expect(field.state.message).toBe(defaultMessages.invalid());
    const ok = group.field(ref(1), [{ type: 'custom', validationCallback: ({ value }) => value === 1 }]);
    expect(ok.validate()).toBe(true);
  });

  it('a screen message replaces the default one, and reset clears the errors', () => {
    const group = new ValidationGroup('g');
    group.field(ref(''), [{ type: 'required', message: '請輸入帳號' }]);
    expect(group.validate().brokenRules).toEqual(['請輸入帳號']);
    // The value is still empty here: reset clears the outcome of the last check, not its cause.
    group.reset();
    expect(group.brokenRules()).toEqual([]);
  });
});
