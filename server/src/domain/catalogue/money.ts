// Prices are kept as whole fen and written as yuan text ("59.90") for the app, which shows the
// text as it comes. Neither direction goes through floating point, so no price is ever rounded.

/** The largest price the catalogue takes: ten million yuan. */
export const MAX_PRICE_FEN = 1_000_000_000;

const YUAN_TEXT = /^(\d{1,8})(?:\.(\d{1,2}))?$/;

/** Fen of a yuan text such as "59.9" or "1288.00"; null when the text is not such an amount. */
export function parseYuan(text: string): number | null {
  const match = YUAN_TEXT.exec(text.trim());
  if (!match) return null;
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return fen <= MAX_PRICE_FEN ? fen : null;
}

/** The yuan text of whole fen, always with two decimals: 5990 -> "59.90". */
export function formatFen(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new RangeError(`${fen} is not a whole, non-negative number of fen`);
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}
