// Validation: rules declared with the field they guard, fields gathered in named groups, and the
// kit's default messages. Pure state: the controls show it, a summary lists the broken rules.
import { reactive, shallowReactive, toValue, type MaybeRefOrGetter } from 'vue';

/** What a custom check is handed; the check may replace `rule.message`. */
export interface ValidationCallbackInfo {
  value: unknown;
  rule: { message: string };
}

export interface RequiredRule {
  type: 'required';
  message?: string;
}

export interface CustomRule {
  type: 'custom';
  validationCallback: (e: ValidationCallbackInfo) => boolean;
  message?: string;
}

export type ValidationRule = RequiredRule | CustomRule;

/** The kit's default messages; `name` is the field's name when the screen gives one. */
export const defaultMessages = {
  required: (name = ''): string => (name ? `${name}為必填` : '此欄位為必填'),
  invalid: (name = ''): string => (name ? `${name}的值無效` : '此欄位的值無效'),
};

/** Empty as a required rule sees it: nothing, blanks only, an empty list, an unticked box. */
export function isEmptyValue(value: unknown): boolean {
  if (value === null || value === undefined || value === false) return true;
  if (typeof value === 'string') return value.trim() === '';
  if (Array.isArray(value)) return value.length === 0;
  return false;
}

export class FieldValidator {
  /** `validated` turns true at the first check; before it the field shows no error. */
  readonly state = reactive({ validated: false, isValid: true, message: '' });
  /** Moves the input focus to the field's control; set by the control while it is shown. */
  focus: (() => void) | undefined;

  constructor(
    private readonly source: MaybeRefOrGetter<unknown>,
    readonly rules: ValidationRule[],
    readonly name = '',
  ) {}

  /** Checks the rules in order and stops at the first one broken. */
  validate(): boolean {
    const value = toValue(this.source);
    let message = '';
    for (const rule of this.rules) {
      message = brokenMessage(rule, value, this.name);
      if (message) break;
    }
    Object.assign(this.state, { validated: true, isValid: message === '', message });
    return message === '';
  }

  reset(): void {
    Object.assign(this.state, { validated: false, isValid: true, message: '' });
  }
}

function brokenMessage(rule: ValidationRule, value: unknown, name: string): string {
  if (rule.type === 'required') return isEmptyValue(value) ? (rule.message ?? defaultMessages.required(name)) : '';
  const info: ValidationCallbackInfo = { value, rule: { message: rule.message ?? defaultMessages.invalid(name) } };
  let valid: boolean;
  try {
    valid = rule.validationCallback(info) === true;
  } catch {
    valid = false;
  }
  return valid ? '' : info.rule.message || defaultMessages.invalid(name);
}

export interface ValidationResult {
  isValid: boolean;
  brokenRules: string[];
}

/** The fields of one screen that are validated together, such as "loginGroup". */
export class ValidationGroup {
  readonly fields: FieldValidator[] = shallowReactive([]);

  constructor(readonly name: string) {}

  /** Declares a field: its value source and its rules. */
  field(source: MaybeRefOrGetter<unknown>, rules: ValidationRule[], name = ''): FieldValidator {
    const validator = new FieldValidator(source, rules, name);
    this.fields.push(validator);
    return validator;
  }

  /** Checks every field; when any fails, the focus moves to the first failed field that is shown. */
  validate(): ValidationResult {
    const results = this.fields.map((f) => f.validate());
    this.fields.find((f, i) => !results[i] && f.focus)?.focus?.();
    return { isValid: results.every(Boolean), brokenRules: this.brokenRules() };
  }

  /** Messages of the rules that failed at their field's last check, in field order. */
  brokenRules(): string[] {
    return this.fields.filter((f) => !f.state.isValid).map((f) => f.state.message);
  }

  reset(): void {
    this.fields.forEach((f) => f.reset());
  }
}
