import type { FastifyInstance } from 'fastify';
import { createCatalogueService, PAGE_LIMIT_MAX, type CatalogueService } from '../../domain/catalogue/index.ts';
import { statusOk } from '../envelopes.ts';

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
} as const;

const paging = {
  page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
  limit: { type: 'integer', minimum: 1, maximum: PAGE_LIMIT_MAX, default: 10 },
} as const;

interface GoodsListQuery {
  page: number;
  limit: number;
  cate_id?: number;
  keyword?: string;
}

/**
 * The shop's catalogue in the shop API (status envelope), open without login so that signed-out
 * shoppers can browse:
 *
 * | method and path                 | asks                              | answers `data`                          |
 * |---------------------------------|-----------------------------------|-----------------------------------------|
 * | GET /api/home                   | -                                 | bgColor, bgPic, bgTabVal, styleConfig   |
 * | GET /api/category/lst           | -                                 | list (three-level tree), hot            |
 * | GET /api/category/:id/sub       | -                                 | the lowest categories below :id         |
 * | GET /api/product/hot            | page, limit                       | list, count: the recommended goods      |
 * | GET /api/product/lst            | page, limit, cate_id, keyword     | list, count                             |
 * | GET /api/product/detail/:id     | -                                 | one goods item with its pictures, text  |
 *
 * Prices are yuan texts ("59.90") written from whole fen. On start, an empty shop gets the demo
 * catalogue unless DEMO_CATALOGUE is off.
 */
export async function catalogueApi(server: FastifyInstance, options: { catalogue?: CatalogueService } = {}) {
  const catalogue = options.catalogue ?? createCatalogueService({ store: server.store, clock: server.clock });
  if (server.settings.demoCatalogue && (await catalogue.loadDemoIfEmpty())) {
    server.log.info('the shop was empty: the demo catalogue is loaded');
  }

  server.get('/home', async () => statusOk(await catalogue.homeLayout()));

  server.get('/category/lst', async () => statusOk(await catalogue.categoryList()));

  server.get<{ Params: { id: number } }>('/category/:id/sub', { schema: { params: idParams } }, async (request) =>
    statusOk(await catalogue.subCategories(request.params.id)));

  server.get<{ Querystring: { page: number; limit: number } }>(
    '/product/hot',
    { schema: { querystring: { type: 'object', properties: paging } } },
    async (request) => statusOk(await catalogue.recommendedGoods(request.query)),
  );

  server.get<{ Querystring: GoodsListQuery }>(
    '/product/lst',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...paging,
            cate_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
            keyword: { type: 'string', maxLength: 60 },
          },
        },
      },
    },
    async (request) => {
      const { page, limit, cate_id: categoryId, keyword } = request.query;
      return statusOk(await catalogue.goodsList({ page, limit, categoryId, keyword }));
    },
  );

  server.get<{ Params: { id: number } }>('/product/detail/:id', { schema: { params: idParams } }, async (request) =>
    statusOk(await catalogue.goodsDetail(request.params.id)));
}
