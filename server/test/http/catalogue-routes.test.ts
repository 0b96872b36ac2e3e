/*
 * Reads the shop's public catalogue routes without any login header, on a new server for each
 * case. Every request goes through one helper that insists on HTTP 200 and returns the parsed
 * body, so refusals are told apart by the status inside the envelope. The cases cover the filled
 * demo shop, bad or unknown ids, and a server started with the demo catalogue off.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { testServer } from '../helpers.ts';

async function get(server: FastifyInstance, url: string) {
  const response = await server.inject({ method: 'GET', url });
  expect(response.statusCode).toBe(200);
  return response.json();
}

describe('the catalogue routes', () => {
  it('let a signed-out shopper browse the demo shop of a fresh server', async () => {
    const { server } = await testServer();
    const home = await get(server, '/api/home');
    expect(home).toMatchObject({ status: 200, data: { bgColor: '#f5f5f5' } });
    expect(home.data.styleConfig.map((block: { name: string }) => block.name)).toContain('goodList');

    const categories = await get(server, '/api/category/lst');
    expect(categories.data.list).toHaveLength(4);
    expect(categories.data.hot.length).toBeGreaterThan(0);
    expect((await get(server, '/api/category/1/sub')).data.map((c: { cate_name: string }) => c.cate_name)).toEqual(['手机', '耳机', '智能手表', '笔记本', '台灯']);

    // The keyword has a space on both sides and still finds two phones, so surrounding blanks must
    // not count in the search. Prices are compared as strings with two decimals.
    const phones = await get(server, `/api/product/lst?cate_id=111&keyword=${encodeURIComponent(' 星河 ')}&page=1&limit=5`);
    expect(phones.data).toMatchObject({ count: 2, list: [{ product_id: 1, price: '2699.00' }, { product_id: 2 }] });
    expect((await get(server, '/api/product/hot?limit=3')).data.list).toHaveLength(3);
    expect((await get(server, '/api/product/detail/18')).data).toMatchObject({ store_name: '山地红富士苹果 5 斤', price: '39.90', slider_image: expect.any(Array) });
  });

  // The first three addresses hold values outside the accepted form or range; the last two are
  // well formed but match nothing, which gives a more specific text.
  it.each([
    ['/api/product/detail/abc', '参数错误'],
    ['/api/product/lst?limit=500', '参数错误'],
    ['/api/product/lst?cate_id=-3', '参数错误'],
    ['/api/product/detail/999', '商品不存在或已下架'],
    ['/api/category/999/sub', '分类不存在'],
  ])('refuse %s in the status envelope', async (url, text) => {
    const { server } = await testServer();
    expect(await get(server, url)).toMatchObject({ status: 400, message: text, msg: text });
  });

  it('leave a fresh shop empty when the demo catalogue is switched off', async () => {
    const { server } = await testServer({ DEMO_CATALOGUE: 'off' });
    // toEqual pins the whole empty shape: an empty shop still answers with lists, not null or
    // missing keys.
    expect((await get(server, '/api/home')).data).toEqual({ bgColor: '', bgPic: '', bgTabVal: 0, styleConfig: [] });
    expect((await get(server, '/api/category/lst')).data).toEqual({ list: [], hot: [] });
  });
});
