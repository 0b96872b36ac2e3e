// Paged lists of the legacy API (moments feed, albums): one page per call, with the caller's
// pager record moved on in place.
import request from '@/config/common/request';

export interface Pager {
  refreshing: boolean;
  pageNum: number;
  status: 'more' | 'noMore' | 'loading' | (string & {});
  pageSize: number;
  [extra: string]: unknown;
}

/**
 * "1": a next page to append; "2": a refreshed first page to replace the list with;
 * "0": no further rows (list unchanged); "3": a refresh that found nothing (list emptied).
 */
export type PageStatus = '0' | '1' | '2' | '3';

export interface PageResult<T = any> {
  queryParams: Pager;
  list: T[];
  status: PageStatus;
}

/** One page of the list at `url` (which ends in "?"); rejects with the answer when its code is not 200. */
export function loadMore<T = any>({
  url = 'xxx/list/',
  queryParams = { refreshing: false, pageNum: 1, status: 'more', pageSize: 10 },
}: { url?: string; queryParams?: Pager } = {}): Promise<PageResult<T>> {
  const pager = queryParams;
  const page = pager.refreshing ? 1 : pager.pageNum;
  return new Promise((resolve, reject) => {
    request.request({
      url: `${url}&pageNum=${page}&pageSize=${pager.pageSize}`,
      method: 'GET',
      success(response) {
        const body = response.data;
        if (Number(body?.code) !== 200) return reject(response);
        // "" and [] both mean no rows; an answer without a list of rows has none either.
        const rows: T[] = Array.isArray(body.rows) ? body.rows : [];
        if (!rows.length) {
          pager.status = 'noMore';
          return resolve({ queryParams: pager, list: [], status: pager.refreshing ? '3' : '0' });
        }
        if (pager.refreshing) {
          pager.refreshing = false;
          pager.pageNum = 2;
          pager.status = 'more';
          return resolve({ queryParams: pager, list: rows, status: '2' });
        }
        pager.pageNum += 1;
        pager.status = 'more';
        resolve({ queryParams: pager, list: rows, status: '1' });
      },
      fail(error) {
        reject(error);
      },
    });
  });
}
