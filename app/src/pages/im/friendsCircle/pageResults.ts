// What one page answer does to the shown posts: a refresh with posts replaces them, a further
// page is appended, a refresh without posts empties the list, an empty further page keeps it.
import type { PageResult } from '@/config/common/publicFc/paging';

/** The load-more line shows only once more than nine posts are shown. */
export const SHOWS_MORE_FROM = 10;

export function applyPage<T>(shown: T[], result: PageResult, convert: (row: unknown) => T): T[] {
  switch (result.status) {
    case '2':
      return result.list.map(convert);
    case '1':
      return [...shown, ...result.list.map(convert)];
    case '3':
      return [];
    default:
      return shown;
  }
}
