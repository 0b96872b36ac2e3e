import { sql } from 'kysely';
import type { Store } from '../../db/store.ts';
import type { Clock } from '../clock.ts';
import { DomainError } from '../errors.ts';
import { demoCatalogue, demoLayout } from './demo.ts';
import { readCatalogue, readLayout, type CatalogueInput, type LayoutBlock, type LayoutInput } from './input.ts';
import {
  categoryTree, categoryView, goodsDetailView, goodsView,
  type CategoryNode, type CategoryView, type GoodsDetailView, type GoodsView,
} from './views.ts';

export interface CatalogueServiceDeps {
  store: Store;
  clock: Clock;
}

export interface Page<T> {
  list: T[];
  /** How many there are in all. */
  count: number;
}

export interface PageRequest {
  page?: number;
  limit?: number;
}

export interface GoodsQuery extends PageRequest {
  /** Goods of this category and the categories below it. */
  categoryId?: number;
  /** Words the goods name contains (spaces around it do not count). */
  keyword?: string;
}

/** The home page as the app draws it: background and blocks, with goods and tabs filled in. */
export interface HomeLayoutView {
  bgColor: string;
  bgPic: string;
  bgTabVal: number;
  styleConfig: LayoutBlock[];
}

export const HOME_PAGE = 'home';
export const PAGE_LIMIT_MAX = 50;
const INSERT_CHUNK = 200;

const noSuchGoods = () => new DomainError('no_such_goods', '商品不存在或已下架', 400);
const noSuchCategory = () => new DomainError('no_such_category', '分类不存在', 400);

function paging({ page = 1, limit = 10 }: PageRequest): { limit: number; offset: number } {
  const size = Math.min(Math.max(1, Math.floor(limit) || 1), PAGE_LIMIT_MAX);
  return { limit: size, offset: (Math.max(1, Math.floor(page) || 1) - 1) * size };
}

/** A LIKE pattern that matches the words literally: % and _ in them are no wildcards. */
function containing(words: string): string {
  return `%${words.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The shop's catalogue: categories in three levels, goods with prices in fen, and the home
 * layout. Reads are open to everyone; the operator replaces the catalogue or the layout whole
 * (`npm run admin`), and a fresh shop starts with the demo catalogue.
 */
export function createCatalogueService({ store, clock }: CatalogueServiceDeps) {
  const db = () => store.db;

  async function writeCatalogue(catalogue: CatalogueInput): Promise<void> {
    await store.transaction(async () => {
      // Two replacements at once on PostgreSQL run one after the other, not interleaved.
      if (store.dialect === 'postgres') await sql`LOCK TABLE shop_categories IN EXCLUSIVE MODE`.execute(db());
      await db().deleteFrom('shop_goods').execute();
      await db().deleteFrom('shop_categories').execute();
      // Parents come before their children in the list, as the foreign key needs.
      for (let i = 0; i < catalogue.categories.length; i += INSERT_CHUNK) {
        const rows = catalogue.categories.slice(i, i + INSERT_CHUNK).map((c) => ({
          id: c.id, parent_id: c.parentId, level: c.level, name: c.name, pic: c.pic, sort: c.sort, recommended: c.recommended ? 1 : 0,
        }));
        await db().insertInto('shop_categories').values(rows).execute();
      }
      for (let i = 0; i < catalogue.goods.length; i += INSERT_CHUNK) {
        const rows = catalogue.goods.slice(i, i + INSERT_CHUNK).map((g) => ({
          id: g.id, category_id: g.categoryId, name: g.name, image: g.image, pictures: JSON.stringify(g.pictures),
          price_fen: g.priceFen, list_price_fen: g.listPriceFen, product_type: g.productType, merchant: g.merchant,
          is_trader: g.isTrader ? 1 : 0, coupon: g.coupon ? 1 : 0, delivery_free: g.deliveryFree ? 1 : 0,
          description: g.description, sales: g.sales, stock: g.stock, recommended: g.recommended ? 1 : 0, sort: g.sort,
        }));
        await db().insertInto('shop_goods').values(rows).execute();
      }
    });
  }

  async function writeLayout(page: string, layout: LayoutInput): Promise<void> {
    const config = JSON.stringify(layout);
    await db()
      .insertInto('shop_layouts')
      .values({ page, config, updated_at: clock.now() })
      .onConflict((oc) => oc.column('page').doUpdateSet({ config, updated_at: clock.now() }))
      .execute();
  }

  async function goodsByIds(ids: number[]): Promise<Map<number, GoodsView>> {
    if (ids.length === 0) return new Map();
    const rows = await db().selectFrom('shop_goods').selectAll().where('id', 'in', ids).execute();
    return new Map(rows.map((row) => [row.id, goodsView(row)]));
  }

  async function topCategories(): Promise<CategoryView[]> {
    const rows = await db().selectFrom('shop_categories').selectAll().where('parent_id', 'is', null).orderBy('sort').orderBy('id').execute();
    return rows.map(categoryView);
  }

  /** Fills in what a block names by reference: the goods of a goods list, the tabs of the tab strip. */
  async function resolveBlocks(blocks: LayoutBlock[]): Promise<LayoutBlock[]> {
    const wanted = blocks.flatMap((block) => (block.name === 'goodList' && Array.isArray(block.goods) ? block.goods : []));
    const goods = await goodsByIds(wanted.filter((id): id is number => Number.isSafeInteger(id)));
    const needsTabs = blocks.some((block) => block.name === 'tabNav' && !Array.isArray(block.list));
    const tabs = needsTabs ? await topCategories() : [];
    return blocks.map((block) => {
      if (block.name === 'goodList' && Array.isArray(block.goods)) {
        const { goods: ids, ...rest } = block;
        return { ...rest, list: (ids as unknown[]).flatMap((id) => goods.get(id as number) ?? []) };
      }
      if (block.name === 'tabNav' && !Array.isArray(block.list)) {
        const first = typeof block.title === 'string' && block.title ? block.title : '首页';
        return { ...block, list: [{ id: 0, name: first }, ...tabs.map((c) => ({ id: c.store_category_id, name: c.cate_name }))] };
      }
      return block;
    });
  }

  const service = {
    /** The categories as a tree, and the recommended ones as a flat list. */
    async categoryList(): Promise<{ list: CategoryNode[]; hot: CategoryView[] }> {
      const rows = await db().selectFrom('shop_categories').selectAll().orderBy('level').orderBy('sort').orderBy('id').execute();
      const list = categoryTree(rows);
      // The recommended categories in the order of the tree.
      const recommended = new Set(rows.filter((row) => row.recommended === 1).map((row) => row.id));
      const walk = (nodes: CategoryNode[]): CategoryView[] => nodes.flatMap((node) => [
        ...(recommended.has(node.store_category_id) ? [{ store_category_id: node.store_category_id, cate_name: node.cate_name, pic: node.pic }] : []),
        ...walk(node.children),
      ]);
      return { list, hot: walk(list) };
    },

    /** The lowest categories below a category, in the order of the tree (itself when it is one). */
    async subCategories(categoryId: number): Promise<CategoryView[]> {
      const { list } = await service.categoryList();
      const find = (nodes: CategoryNode[]): CategoryNode | undefined =>
        nodes.reduce<CategoryNode | undefined>((found, node) => found ?? (node.store_category_id === categoryId ? node : find(node.children)), undefined);
      const start = find(list);
      if (!start) throw noSuchCategory();
      const leaves = (node: CategoryNode): CategoryView[] =>
        node.children.length === 0 ? [{ store_category_id: node.store_category_id, cate_name: node.cate_name, pic: node.pic }] : node.children.flatMap(leaves);
      return leaves(start);
    },

    /** One page of goods, in the catalogue's order, of a category (with those below it) and/or matching words. */
    async goodsList(query: GoodsQuery = {}): Promise<Page<GoodsView>> {
      const { limit, offset } = paging(query);
      const words = query.keyword?.trim() ?? '';
      let select = db().selectFrom('shop_goods');
      if (query.categoryId !== undefined) {
        const id = query.categoryId;
        select = select.where((eb) => eb.or([
          eb('category_id', '=', id),
          eb('category_id', 'in', eb.selectFrom('shop_categories as c').select('c.id').where((inner) => inner.or([
            inner('c.parent_id', '=', id),
            inner('c.parent_id', 'in', inner.selectFrom('shop_categories as p').select('p.id').where('p.parent_id', '=', id)),
          ]))),
        ]));
      }
      if (words !== '') select = select.where(sql<boolean>`lower(name) LIKE ${containing(words)} ESCAPE '\\'`);
      const rows = await select.selectAll().orderBy('sort').orderBy('id').limit(limit).offset(offset).execute();
      const total = await select.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return { list: rows.map(goodsView), count: Number(total.n) };
    },

    /** One page of the recommended goods shown under the home page. */
    async recommendedGoods(request: PageRequest = {}): Promise<Page<GoodsView>> {
      const { limit, offset } = paging(request);
      const select = db().selectFrom('shop_goods').where('recommended', '=', 1);
      const rows = await select.selectAll().orderBy('sort').orderBy('id').limit(limit).offset(offset).execute();
      const total = await select.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return { list: rows.map(goodsView), count: Number(total.n) };
    },

    async goodsDetail(goodsId: number): Promise<GoodsDetailView> {
      const row = await db().selectFrom('shop_goods').selectAll().where('id', '=', goodsId).executeTakeFirst();
      if (!row) throw noSuchGoods();
      return goodsDetailView(row);
    },

    /** The home page's layout; an empty one (nothing but the recommended goods) when none is set. */
    async homeLayout(): Promise<HomeLayoutView> {
      const row = await db().selectFrom('shop_layouts').select('config').where('page', '=', HOME_PAGE).executeTakeFirst();
      const layout: LayoutInput = row ? (JSON.parse(row.config) as LayoutInput) : { bgColor: '', bgPic: '', bgTabVal: 0, blocks: [] };
      return { bgColor: layout.bgColor, bgPic: layout.bgPic, bgTabVal: layout.bgTabVal, styleConfig: await resolveBlocks(layout.blocks) };
    },

    /** Replaces every category and goods item with those of the file's content; a bad file changes nothing. */
    async replaceCatalogue(content: unknown): Promise<{ categories: number; goods: number }> {
      const catalogue = readCatalogue(content);
      await writeCatalogue(catalogue);
      return { categories: catalogue.categories.length, goods: catalogue.goods.length };
    },

    /** Replaces the home page's layout; a bad layout changes nothing. */
    async replaceLayout(content: unknown): Promise<{ blocks: number }> {
      const layout = readLayout(content);
      await writeLayout(HOME_PAGE, layout);
      return { blocks: layout.blocks.length };
    },

    /** True when the shop has neither categories nor a home layout. */
    async isEmpty(): Promise<boolean> {
      const category = await db().selectFrom('shop_categories').select('id').limit(1).executeTakeFirst();
      const layout = await db().selectFrom('shop_layouts').select('page').limit(1).executeTakeFirst();
      return !category && !layout;
    },

    /**
     * Loads the demo catalogue and layout into an empty shop; answers whether it did. Servers
     * starting together on one database load it once.
     */
    async loadDemoIfEmpty(): Promise<boolean> {
      const loaded = await store.exclusively('shop-demo-catalogue', async () => {
        if (!(await service.isEmpty())) return false;
        await writeCatalogue(readCatalogue(demoCatalogue));
        await writeLayout(HOME_PAGE, readLayout(demoLayout));
        return true;
      });
      return loaded ?? false;
    },
  };
  return service;
}

export type CatalogueService = ReturnType<typeof createCatalogueService>;
