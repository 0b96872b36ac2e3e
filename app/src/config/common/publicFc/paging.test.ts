/*
 * Runs loadMore and getdict against a fake server that answers with prepared bodies. For loadMore
 * the tests check three things: the page asked for, how the caller's pager moves on, and the
 * status that tells the page what to do with its list. For both functions they also check what a
 * caller receives when the answer is refused or the request fails.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakeKit, type FakeKit } from '@/kit/testing/fakeKit';
import { getdict } from './dict';
import { loadMore, type Pager } from './paging';

let fake: FakeKit;

beforeEach(() => {
  fake = useFakeKit();
});

/**
 * Page 3 keeps the outcomes apart: a refresh with rows ends at 2, a next page at 4, and an answer
 * without rows leaves 3.
 */
const pager = (overrides: Partial<Pager> = {}): Pager => ({ refreshing: false, pageNum: 3, status: 'loading', pageSize: 10, ...overrides });

describe('loadMore', () => {
  // Without rows only the pager's `status` changes, so `refreshing` is still true after an empty
  // refresh. A refresh with rows sets pageNum to 2, because page 1 has just been loaded.
  it.each([
    ['a refresh with no rows', { refreshing: true }, [], { status: '3', list: [], pager: { refreshing: true, pageNum: 3, status: 'noMore' } }],
    ['a refresh whose rows are the empty text', { refreshing: true }, '', { status: '3', list: [], pager: { refreshing: true, pageNum: 3, status: 'noMore' } }],
    ['a next page with no rows', {}, [], { status: '0', list: [], pager: { refreshing: false, pageNum: 3, status: 'noMore' } }],
    ['a refresh with rows', { refreshing: true }, [{ id: 1 }], { status: '2', list: [{ id: 1 }], pager: { refreshing: false, pageNum: 2, status: 'more' } }],
    ['a next page with rows', {}, [{ id: 7 }, { id: 8 }], { status: '1', list: [{ id: 7 }, { id: 8 }], pager: { refreshing: false, pageNum: 4, status: 'more' } }],
  ])('%s', async (_case, given, rows, expected) => {
    fake.onRequest(() => ({ data: { code: 200, rows } }));
    const queryParams = pager(given);
    const result = await loadMore({ url: '/topic/list?', queryParams });
    expect(result).toEqual({ queryParams: { ...expected.pager, pageSize: 10 }, list: expected.list, status: expected.status });
    // The pager is the caller's own record, moved on in place.
    expect(result.queryParams).toBe(queryParams);
  });

  it('asks for page 1 on a refresh and for the pager\'s page otherwise', async () => {
    fake.onRequest(() => ({ data: { code: 200, rows: [] } }));
    await loadMore({ url: '/topic/list?', queryParams: pager({ refreshing: true, pageSize: 20 }) });
    await loadMore({ url: '/topic/list?', queryParams: pager() });
    // The slice drops the server address in front of the path. The "&" right after "?" comes from
    // loadMore, which puts it before pageNum whatever the url ends in.
    expect(fake.requests.map((request) => request.url.slice(request.url.indexOf('/topic/')))).toEqual([
      '/topic/list?&pageNum=1&pageSize=20',
      '/topic/list?&pageNum=3&pageSize=10',
    ]);
    expect(fake.requests.every((request) => request.method === 'GET')).toBe(true);
  });

  it('rejects with the answer when its code is not 200, and with the failure when the request fails', async () => {
    // The HTTP status is 200 here, so it is the code in the body that decides. The whole response
    // is handed on, which lets the caller read its `msg`.
    fake.onRequest(() => ({ data: { code: 500, msg: 'broken' } }));
    await expect(loadMore({ url: '/topic/list?', queryParams: pager() })).rejects.toMatchObject({ statusCode: 200, data: { code: 500 } });
    fake.onRequest(() => 'fail');
    await expect(loadMore({ url: '/topic/list?', queryParams: pager() })).rejects.toEqual({ errMsg: 'request:fail' });
  });
});

describe('getdict', () => {
  it('turns the dictionary entries into labels and values', async () => {
    fake.onRequest(() => ({ data: { code: 200, data: [{ dictLabel: '男', dictValue: '1', extra: 1 }, { dictLabel: '女', dictValue: '2' }] } }));
    await expect(getdict('sys_user_sex')).resolves.toEqual([{ label: '男', value: '1' }, { label: '女', value: '2' }]);
    expect(fake.requests[0].url).toMatch(/\/system\/dict\/data\/type\/sys_user_sex$/);
  });

  it('rejects with the answer on another code, and with an error carrying the failure text', async () => {
    fake.onRequest(() => ({ data: { code: 403 } }));
    await expect(getdict('x')).rejects.toMatchObject({ data: { code: 403 } });
    // Here the failure text arrives inside an Error, whereas loadMore hands on the failure record
    // as it came.
    fake.onRequest(() => ({ errMsg: 'request:fail timeout' }));
    await expect(getdict('x')).rejects.toThrow('request:fail timeout');
  });
});
