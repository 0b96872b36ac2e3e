// Small helpers for values the pages receive: JSON texts and lists of records.

/** The value of a JSON text. A text that is not JSON throws, as JSON.parse does. */
export function returnParse<T = any>(text: string): T {
  return JSON.parse(text) as T;
}

/** The first element whose field `key` is strictly `val`, and its index (-1 when none). */
export function arrFindkey<T extends Record<string, any>>({ arr, key, val }: { arr: T[]; key: string; val: unknown }): { item: T | undefined; index: number } {
  const index = (arr ?? []).findIndex((element) => element?.[key] === val);
  return { item: index >= 0 ? arr[index] : undefined, index };
}
