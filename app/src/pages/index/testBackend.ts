// A shop backend for page tests: answers by path, in the status envelope, with optional delays.
import type { RequestOptions } from '@/kit';
import type { FakeKit, FakeRequestAnswer } from '@/kit/testing/fakeKit';

export type ShopAnswer = unknown | ((options: RequestOptions) => FakeRequestAnswer | Promise<FakeRequestAnswer>);

/** Answers each path (without the base, e.g. "/api/home") with `data`; a function answers for itself. */
export function shopBackend(fake: FakeKit, answers: Record<string, ShopAnswer>): void {
  fake.onRequest((options) => {
    const path = new URL(options.url).pathname;
    const answer = answers[path];
    if (answer === undefined) return { data: { status: 400, message: `no answer for ${path}` } };
    if (typeof answer === 'function') return (answer as (o: RequestOptions) => FakeRequestAnswer)(options);
    return { data: { status: 200, message: 'success', data: answer } };
  });
}

export const goods = (id: number, fields: Record<string, unknown> = {}) => ({
  product_id: id, image: `/static/demo/goods/g${id}.svg`, store_name: `商品${id}`, price: `${id}.90`, product_type: 0,
  merchant: { type_name: '旗舰店', is_trader: 0 }, issetCoupon: 0, delivery_free: 0, ...fields,
});
