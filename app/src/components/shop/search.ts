// Searching the shop: the goods list opened with the words typed, encoded into its address.
import { routes } from '@/pageTable';

export const EMPTY_SEARCH_TEXT = '请填写要搜索的产品信息';

/** The goods list's address for the words, or null when there are none but spaces. */
export function searchAddress(value: string): string | null {
  if (String(value ?? '').trim() === '') return null;
  return `/${routes.goodsList}?searchValue=${encodeURIComponent(value)}`;
}
