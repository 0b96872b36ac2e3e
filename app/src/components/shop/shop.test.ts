/*
 * Checks three helpers of the shop: the tags of a goods item, the reading of a block's link, and
 * the guard that drops answers overtaken by a newer request. The first two are tables of input and
 * expected output over plain calls. The guard's tests settle their promises in a chosen order,
 * since that order is what decides whether an answer counts.
 */
import { describe, expect, it } from 'vitest';
import { readBlockLink } from '@/components/blocks/blockLink';
import { goodsTags, type GoodsItem } from './goodsTags';
import { latestAnswer } from './latestAnswer';

/**
 * Fills the required fields so that a case names just what it is about. The default product_type 0
 * sends cases without a type down the merchant branch of goodsTags.
 */
const item = (fields: Partial<GoodsItem>): GoodsItem => ({ product_id: 1, image: '', store_name: '', price: '1.00', product_type: 0, ...fields });

describe('goodsTags', () => {
  it.each([
    ['ordinary goods of a shop', { merchant: { type_name: '旗舰店' } }, ['旗舰店']],
    ['ordinary goods sold by the platform itself', { merchant: { type_name: '旗舰店', is_trader: 1 } }, ['自营']],
    ['ordinary goods of a merchant without a type', { merchant: {} }, []],
    ['a flash sale', { product_type: 1, merchant: { is_trader: 1 } }, ['秒杀']],
    ['a pre-sale with a coupon', { product_type: 2, issetCoupon: 1 }, ['预售', '领券']],
    ['an assisted purchase', { product_type: 3 }, ['助力']],
    ['group buying delivered free', { product_type: 4, delivery_free: 1 }, ['拼团', '包邮']],
    ['everything at once', { merchant: { is_trader: true }, issetCoupon: true, delivery_free: 1 }, ['自营', '领券', '包邮']],
    ['a delivery flag other than 1', { delivery_free: 2 }, []],
  ])('tags %s', (_what, fields, tags) => {
    expect(goodsTags(item(fields))).toEqual(tags);
  });
});

describe('readBlockLink', () => {
  it.each([
    ['/pages/goods_details/index?id=3', { kind: 'page', url: '/pages/goods_details/index?id=3', tab: false }],
    ['pages/goods_details/index?id=3', { kind: 'none' }],
    ['/pages/goods_cate/goods_cate?x=1', { kind: 'page', url: '/pages/goods_cate/goods_cate', tab: true }],
    ['https://shop.example.com/a?b=1', { kind: 'web', url: 'https://shop.example.com/a?b=1' }],
    ['javascript:alert(1)', { kind: 'none' }],
    ['/pages/nowhere/index', { kind: 'none' }],
    ['//evil.example/pages/index/index', { kind: 'none' }],
    ['data:text/html,x', { kind: 'none' }],
    [42, { kind: 'none' }],
  ])('reads %s', (link, target) => {
    expect(readBlockLink(link)).toEqual(target);
  });
});

describe('latestAnswer', () => {
  it('drops the answer of a request that a newer one replaced, even when it comes last', async () => {
    const guard = latestAnswer();
    const filled: string[] = [];
    let answerSlow!: (value: string) => void;
    // Stays open until answerSlow is called, so request 1 is still waiting when request 2 raises
    // the counter to 2. Its late answer then compares 1 with 2 and is dropped.
    const slow = guard.run(new Promise<string>((resolve) => { answerSlow = resolve; }), (answer) => filled.push(answer));
    const fast = guard.run(Promise.resolve('tab 2'), (answer) => filled.push(answer));
    await fast;
    answerSlow('tab 1');
    await slow;
    expect(filled).toEqual(['tab 2']);
  });

  it('reports only the newest request\'s failure', async () => {
    const guard = latestAnswer();
    const failures: unknown[] = [];
    const old = guard.run(Promise.reject(new Error('old')), () => undefined, (error) => failures.push(error));
    // Raises the counter from 1 to 2 before the catch of `run` gets its turn, since the await
    // defers it even for a promise already rejected. The old failure finds 1 against 2 and stays
    // silent; the next run takes number 3 and reports.
    guard.forget();
    await old;
    await guard.run(Promise.reject(new Error('new')), () => undefined, (error) => failures.push((error as Error).message));
    expect(failures).toEqual(['new']);
  });
});
