// Paging of the feed and of an album. A refresh asks for page 1; a bottom load asks for the
// pager's next page, anchored at the newest post of the last refresh (`before`), so the pages
// stay the same while new posts arrive. A bottom load waits while a refresh is running, and a
// page answer that arrives after a newer refresh started is dropped: the two never race.
import { loadMore, type PageResult, type Pager } from '@/config/common/publicFc/paging';
import { isRecord } from '@/utils/isRecord';

export type PostPager = Pager;

export function newPager(): PostPager {
  return { refreshing: false, status: 'more', pageNum: 1, pageSize: 10 };
}

export interface PostPaging {
  /** Loads page 1 (`refresh`) or the next page into `pager`, handing each answer still current to `apply`. */
  load(pager: PostPager, refresh: boolean): Promise<void>;
}

export interface PostPagingOptions {
  /** The list's address, ending in "?" (the pager's fields follow). */
  url: () => string;
  apply: (result: PageResult) => void;
  /** Every answer the backend gave, current or not. */
  delivered?: () => void;
  /** A refresh that failed (the request client has shown why): the refusal's answer or the network failure. */
  failed?: (error: unknown) => void;
}

function newestId(rows: unknown[]): number | null {
  const topic = isRecord(rows[0]) && isRecord(rows[0].topic) ? rows[0].topic : null;
  const id = Number(topic?.topicId);
  return Number.isSafeInteger(id) ? id : null;
}

export function createPostPaging({ url, apply, delivered, failed }: PostPagingOptions): PostPaging {
  let generation = 0;
  let runningRefresh: Promise<void> | null = null;
  let bottomLoading = false;
  let anchor: number | null = null;

  async function refresh(pager: PostPager): Promise<void> {
    generation += 1;
    const mine = generation;
    pager.refreshing = true;
    pager.status = 'loading';
    const run = loadMore({ url: url(), queryParams: { ...pager } }).then(
      (result) => {
        delivered?.();
        if (mine !== generation) return;
        anchor = result.status === '2' ? newestId(result.list) : null;
        // After an empty refresh the next bottom load starts again from the first page.
        Object.assign(pager, result.queryParams, result.status === '3' ? { refreshing: false, pageNum: 1 } : {});
        apply(result);
      },
      // The request client has said what failed; the list and pager stay as they were.
      (error: unknown) => {
        console.log('The posts did not load', error);
        if (mine === generation) failed?.(error);
      },
    );
    runningRefresh = run;
    await run;
    if (runningRefresh === run) runningRefresh = null;
  }

  async function nextPage(pager: PostPager): Promise<void> {
    if (bottomLoading) return;
    bottomLoading = true;
    try {
      while (runningRefresh) await runningRefresh;
      const mine = generation;
      pager.status = 'loading';
      const address = anchor === null ? url() : `${url()}&before=${anchor}`;
      const result = await loadMore({ url: address, queryParams: { ...pager, refreshing: false } });
      delivered?.();
      if (mine !== generation) return;
      Object.assign(pager, result.queryParams);
      apply(result);
    } catch (error) {
      console.log('The next posts did not load', error);
    } finally {
      bottomLoading = false;
    }
  }

  return {
    load: (pager, isRefresh) => (isRefresh ? refresh(pager) : nextPage(pager)),
  };
}
