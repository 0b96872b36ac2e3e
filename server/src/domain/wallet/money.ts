import { DomainError } from '../errors.ts';

// Money is whole fen inside the backend; yuan text exists only at the edge, read strictly
// ("12", "12.3", "12.30") and written from fen, so no amount ever passes through a float.

const YUAN = /^(0|[1-9][0-9]{0,11})(?:\.([0-9]{1,2}))?$/;

/** Fen of a yuan text such as "8.88"; refuses exponents, signs, bare points, full-width digits, a third decimal. */
export function parseYuan(text: unknown): number {
  const value = typeof text === 'number' ? String(text) : text;
  if (typeof value !== 'string') throw badAmount();
  const match = YUAN.exec(value.trim());
  if (!match) throw badAmount();
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (!Number.isSafeInteger(fen)) throw badAmount();
  return fen;
}

function badAmount() {
  return new DomainError('bad_amount', '金额格式错误：请输入最多两位小数的金额，如 8.88');
}

/** Yuan text of an amount in fen, always with two decimals ("-3.05" for -305). */
export function formatFen(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A count of shares as the phone sends it (a number or its digits). */
export function parseCount(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[1-9][0-9]{0,5}$/.test(text)) throw new DomainError('bad_count', '请输入正确的红包个数');
  return Number(text);
}
