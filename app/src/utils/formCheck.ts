// The form checker ($qyrFormCheck): checks form values against per-field rule lists and keeps
// the message of the first failed rule in `error`.
import { checkPhone, isEmailAvailable, isMoney } from './validate';

export type CheckType = 'required' | 'phone' | 'email' | 'money';

export interface CheckRule {
  checkType: CheckType;
  errorMsg: string;
}

/** Rules by field name: each field lists its rules, checked in order. */
export type FormRules = Record<string, { rules: CheckRule[] }>;

function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string') return value === '';
  if (Array.isArray(value)) return value.length === 0;
  return false;
}

function passes(rule: CheckRule, value: unknown): boolean {
  switch (rule.checkType) {
    case 'required':
      return !isEmpty(value);
    case 'phone':
      return checkPhone(String(value ?? ''));
    case 'email':
      return isEmailAvailable(String(value ?? ''));
    case 'money':
      return isMoney(String(value ?? ''));
    default:
      throw new Error(`Unknown check type "${String((rule as CheckRule).checkType)}"`);
  }
}

export class FormCheck {
  /** The message of the rule that failed last; empty after a check that passed. */
  error = '';

  check(values: Record<string, unknown>, rules: FormRules): boolean {
    this.error = '';
    for (const [field, { rules: fieldRules }] of Object.entries(rules)) {
      for (const rule of fieldRules) {
        if (!passes(rule, values[field])) {
          this.error = rule.errorMsg;
          return false;
        }
      }
    }
    return true;
  }
}

export const qyrFormCheck = new FormCheck();

export default qyrFormCheck;
