// The wallet forms' device checks: the first empty field, in the form's order, stops the action
// with its text. Everything else (formats, amounts, balances) is the backend's to judge.

export type Checks<F extends string> = ReadonlyArray<readonly [F, string]>;

export function firstMissing<F extends string>(values: Record<F, string>, checks: Checks<F>): string {
  for (const [field, text] of checks) if (values[field] === '') return text;
  return '';
}

export const WITHDRAWAL_CHECKS = [
  ['name', '请输入姓名'],
  ['bank_name', '请输入银行名称'],
  ['bank_num', '请输入银行卡号'],
  ['money', '请输入提现金额'],
] as const;

export const CARD_CHECKS = [
  ['name', '请输入姓名'],
  ['id_card', '请输入身份证'],
  ['mobile', '请输入手机号'],
  ['bank_name', '请输入银行名称'],
  ['bank_address', '请输入开户行'],
  ['bank_num', '请输入银行卡号'],
] as const;
