/*
 * Checks the shop's catalogue service against a real test store, from reading price texts to
 * refusing a bad layout. A test gets its own service from `catalogue()`, often loads the goods of
 * `small()` with `replaceCatalogue`, and compares what the reading methods answer. Input that must
 * be refused goes through `refusal()`, which hands back the error so its reason or message can be
 * compared; the tests of bad files then read the shop again to show that the old data stayed.
 * `small()` builds new objects on every call, so a case may spoil its copy without touching what
 * another test loads.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrate } from '../../src/db/migrate.ts';
import { openStore } from '../../src/db/store.ts';
import {
  createCatalogueService, demoCatalogue, formatFen, parseYuan, replaceCatalogueFromFile, replaceLayoutFromFile,
} from '../../src/domain/catalogue/index.ts';
import { DomainError } from '../../src/domain/errors.ts';
import { manualClock, tempDir, testDatabaseUrl, testDialect, testStore } from '../helpers.ts';

/**
 * The store comes back beside the service because the file commands, `replaceCatalogueFromFile`
 * and `replaceLayoutFromFile`, take a store. The shop is built on that same store, so it shows
 * what they wrote.
 */
async function catalogue() {
  const store = await testStore();
  return { store, shop: createCatalogueService({ store, clock: manualClock() }) };
}

/**
 * Turns an expected rejection into a value. A promise that resolves gives null, which fails the
 * instance check, so a refusal that did not happen cannot pass unnoticed; an error of another
 * class fails there too.
 */
async function refusal(promise: Promise<unknown>): Promise<DomainError> {
  const error = await promise.then(() => null, (err: unknown) => err);
  expect(error).toBeInstanceOf(DomainError);
  return error as DomainError;
}

/** A small catalogue: one department with one group of two kinds, and three goods. */
const small = () => ({
  categories: [{
    id: 1, name: '数码', children: [{ id: 10, name: '手机通讯', children: [
      { id: 100, name: '手机', pic: '/static/p.svg', recommended: true }, { id: 101, name: '耳机' },
    ] }],
  }, { id: 2, name: '食品' }],
  goods: [
    { id: 7, category: 100, name: 'Phone X5 Pro', image: '/static/a.svg', price: '2699', listPrice: '2999.9' },
    { id: 8, category: 101, name: '100%降噪耳机', image: '/static/b.svg', price: '0.1', recommended: true },
    { id: 9, category: 2, name: '红富士_苹果', image: 'https://cdn.example.com/c.png', price: '39.90', type: 4, trader: true },
  ],
});

describe('prices', () => {
  // Spaces around the text are dropped, and a single decimal counts tens of fen: 59.9 is 5990, not
  // 5909. The last amount, ten million yuan, is the upper bound, as one fen more is refused below.
  it.each([
    ['59.90', 5990], ['59.9', 5990], ['0.1', 10], ['2699', 269900], [' 12.05 ', 1205], ['10000000.00', 1_000_000_000],
  ])('reads "%s" as %i fen and writes it back with two decimals', (text, fen) => {
    expect(parseYuan(text)).toBe(fen);
    // The expected text is made with whole numbers only. For 1205 the remainder is 5, padded to
    // 05, and (1205 - 5) / 100 is 12, which gives 12.05.
    expect(formatFen(fen)).toBe(`${(fen - (fen % 100)) / 100}.${String(fen % 100).padStart(2, '0')}`);
  });

  // Bad text is answered with null and not with a throw, so a caller has to check before using the
  // amount. Plain `Number()` would accept several of these, reading 1e3 as 1000 and 0x10 as 16.
  it.each(['1.234', '-1', '1e3', '', ' ', '0x10', '.5', '5.', '12,50', '10000000.01', 'NaN'])('refuses "%s"', (text) => {
    expect(parseYuan(text)).toBeNull();
  });

  it('writes amounts that floating point would round wrongly exactly', () => {
    // 0.29 * 100 is 28.999999999999996 in floating point.
    expect(parseYuan('0.29')).toBe(29);
    expect(formatFen(29)).toBe('0.29');
    // The remainder here is 1, so this fails if the fen are not padded to two digits.
    expect(formatFen(100_000_001)).toBe('1000000.01');
  });
});

describe('the demo catalogue', () => {
  it('fills an empty shop once, with a dozen kinds of goods in three levels and thirty goods', async () => {
    const { shop } = await catalogue();
    expect(await shop.isEmpty()).toBe(true);
    expect(await shop.loadDemoIfEmpty()).toBe(true);
    // The answer tells whether this very call did the loading, which the race test below relies on
    // to count the loads.
    expect(await shop.loadDemoIfEmpty()).toBe(false);

    const { list, hot } = await shop.categoryList();
    // Two flatMaps go from the tops through their groups to the kinds, leaving just the third
    // level.
    const leaves = list.flatMap((top) => top.children.flatMap((group) => group.children));
    expect(list.map((top) => top.cate_name)).toEqual(['数码电器', '服饰鞋包', '食品生鲜', '家居日用']);
    expect(leaves.length).toBeGreaterThanOrEqual(12);
    expect(leaves.every((leaf) => leaf.children.length === 0 && leaf.pic.startsWith('/static/demo/'))).toBe(true);
    // In the order of the tree, whatever their level.
    expect(hot.map((category) => category.cate_name)).toEqual(['手机', '耳机', 'T恤', '苹果', '盆栽']);
    // `count` is the total of matching goods, whatever the page size; the limit of 50 merely
    // leaves room for all thirty.
    expect((await shop.goodsList({ limit: 50 })).count).toBe(30);

    const home = await shop.homeLayout();
    expect(home.styleConfig.map((block) => block.name)).toEqual([
      'headerSerch', 'tabNav', 'swiperBg', 'menus', 'titles', 'goodList', 'pictureCube', 'blankPage', 'richText',
    ]);
    expect((await shop.recommendedGoods({ limit: 50 })).list.length).toBeGreaterThan(6);
  });

  // A layout alone is enough to keep the demo out, though this shop has no categories or goods:
  // loading it would replace what the operator had set.
  it('is not loaded into a shop that has a layout of its own', async () => {
    const { shop } = await catalogue();
    await shop.replaceLayout({ blocks: [{ name: 'titles', title: '开业' }] });
    expect(await shop.loadDemoIfEmpty()).toBe(false);
    expect((await shop.categoryList()).list).toEqual([]);
  });

  // Two SQLite connections in one thread would wait on each other's lock; PostgreSQL shows the race.
  it.runIf(testDialect === 'postgres')('is loaded once when two servers start on one new database together', async () => {
    // Two stores on one database stand for two servers. The tables are made once, through the
    // first store, before either load starts, so the two loads are the only thing that races.
    const url = testDatabaseUrl(tempDir());
    const stores = [await openStore(url), await openStore(url)];
    try {
      await migrate(stores[0]!);
      const shops = stores.map((store) => createCatalogueService({ store, clock: manualClock() }));
      const loaded = await Promise.all(shops.map((shop) => shop.loadDemoIfEmpty()));
      // One call must answer true and the other false. The count is read through the second store,
      // so the goods have to be there whichever of the two did the loading.
      expect(loaded.filter(Boolean)).toHaveLength(1);
      expect((await shops[1]!.goodsList({ limit: 50 })).count).toBe(30);
    } finally {
      await Promise.all(stores.map((store) => store.close()));
    }
  });

  it('passes the checks an operator\'s file passes', async () => {
    const { shop } = await catalogue();
    // `demoCatalogue` is one object shared by the whole module, so a deep copy is handed in and
    // nothing done to the argument can leak into another test.
    expect(await shop.replaceCatalogue(structuredClone(demoCatalogue))).toEqual({ categories: expect.any(Number), goods: 30 });
  });
});

describe('reading the catalogue', () => {
  it('answers the tree in file order with the recommended categories beside it', async () => {
    const { shop } = await catalogue();
    await shop.replaceCatalogue(small());
    expect(await shop.categoryList()).toEqual({
      list: [
        { store_category_id: 1, cate_name: '数码', pic: '', children: [{ store_category_id: 10, cate_name: '手机通讯', pic: '', children: [
          { store_category_id: 100, cate_name: '手机', pic: '/static/p.svg', children: [] },
          { store_category_id: 101, cate_name: '耳机', pic: '', children: [] },
        ] }] },
        { store_category_id: 2, cate_name: '食品', pic: '', children: [] },
      ],
      hot: [{ store_category_id: 100, cate_name: '手机', pic: '/static/p.svg' }],
    });
    // For a top category the answer is the kinds two levels down, without the group 10 between
    // them. A category with nothing below it answers itself, and an unknown id is refused instead
    // of giving an empty list.
    expect((await shop.subCategories(1)).map((c) => c.store_category_id)).toEqual([100, 101]);
    expect((await shop.subCategories(2)).map((c) => c.store_category_id)).toEqual([2]);
    expect((await refusal(shop.subCategories(999))).reason).toBe('no_such_category');
  });

  it('lists the goods of a category with those below it, and finds words literally', async () => {
    const { shop } = await catalogue();
    await shop.replaceCatalogue(small());
    const ids = async (query: Parameters<typeof shop.goodsList>[0]) => (await shop.goodsList(query)).list.map((g) => g.product_id);
    // Goods 7 and 8 belong to the kinds 100 and 101. Both kinds lie under group 10, which lies
    // under top 1, so asking for 1 or for 10 finds the same pair.
    expect(await ids({ categoryId: 1 })).toEqual([7, 8]);
    expect(await ids({ categoryId: 10 })).toEqual([7, 8]);
    expect(await ids({ categoryId: 101 })).toEqual([8]);
    expect(await ids({ categoryId: 2 })).toEqual([9]);
    // The keyword is trimmed and compared without regard to case: this finds "Phone X5 Pro".
    expect(await ids({ keyword: '  x5 ' })).toEqual([7]);
    expect(await ids({ keyword: '100%' })).toEqual([8]);
    // % and _ are letters here, not wildcards.
    expect(await ids({ keyword: '%' })).toEqual([8]);
    expect(await ids({ keyword: '_' })).toEqual([9]);
    // As a pattern, X%5 would match the X5 of goods 7, because % also stands for no characters at
    // all.
    expect(await ids({ keyword: 'X%5' })).toEqual([]);
    // Both conditions must hold: the word is in the name of goods 8, but that one is in category
    // 101.
    expect(await ids({ keyword: '耳机', categoryId: 2 })).toEqual([]);
    expect(await shop.goodsList({ page: 2, limit: 2 })).toMatchObject({ count: 3, list: [{ product_id: 9 }] });
    // A page or limit of 0 is raised to 1. `toMatchObject` compares the length of arrays, so
    // exactly one goods is on this page.
    expect(await shop.goodsList({ page: 0, limit: 0 })).toMatchObject({ count: 3, list: [{ product_id: 7 }] });
  });

  it('answers goods with yuan texts made from fen and the tags the pages show', async () => {
    const { shop } = await catalogue();
    await shop.replaceCatalogue(small());
    // The whole row is compared, so a field added to it must be added here as well. `trader: true`
    // in the file comes out as the number 1.
    expect((await shop.goodsList({ categoryId: 2 })).list[0]).toEqual({
      product_id: 9, store_name: '红富士_苹果', image: 'https://cdn.example.com/c.png', price: '39.90', ot_price: '',
      product_type: 4, merchant: { type_name: '', is_trader: 1 }, issetCoupon: 0, delivery_free: 0, sales: 0,
    });
    // 2699 and 2999.9 come back with two decimals because they are written anew from fen. The file
    // gives no slides, so the picture of the goods serves as the only one.
    expect(await shop.goodsDetail(7)).toMatchObject({
      price: '2699.00', ot_price: '2999.90', slider_image: ['/static/a.svg'], category_id: 100, description: '',
    });
    // Goods carry a recommendation of their own. Goods 8 has it while its category has not, and
    // the recommended category 100 does not bring in goods 7.
    expect((await shop.recommendedGoods()).list.map((g) => [g.product_id, g.price])).toEqual([[8, '0.10']]);
    expect((await refusal(shop.goodsDetail(70))).reason).toBe('no_such_goods');
  });

  it('replaces the whole catalogue: goods of the old one are gone', async () => {
    const { shop } = await catalogue();
    await shop.replaceCatalogue(small());
    // This catalogue has neither goods 7 nor its category, so if the two were merged instead of
    // replaced, goods 7 would still be found.
    await shop.replaceCatalogue({ categories: [{ id: 5, name: '图书' }], goods: [{ id: 1, category: 5, name: '诗集', image: '/b.svg', price: '20' }] });
    expect((await shop.goodsList()).list.map((g) => g.store_name)).toEqual(['诗集']);
    expect((await refusal(shop.goodsDetail(7))).reason).toBe('no_such_goods');
  });
});

describe('a bad catalogue file', () => {
  // A case gets a fresh `small()`, damages one place and returns it; the last one ignores it and
  // returns an object without categories. Positions in the messages count from 0, so goods[1] is
  // the second entry, whose id 8 becomes a second 7. The casts to any let through values the types
  // forbid.
  const cases: Array<[string, (c: ReturnType<typeof small>) => unknown, RegExp]> = [
    ['an id used twice', (c) => { c.goods[1]!.id = 7; return c; }, /goods\[1\]: id 7 is used twice/],
    ['a fourth level', (c) => { (c.categories[0]!.children![0]!.children[0] as any).children = [{ id: 5, name: 'x' }]; return c; }, /three levels/],
    ['goods in no known category', (c) => { c.goods[0]!.category = 55; return c; }, /goods\[0\]: category 55 is not in the catalogue/],
    ['a price in floating point', (c) => { (c.goods[0] as any).price = 26.99; return c; }, /goods\[0\]: price must be a yuan amount/],
    ['a price with three decimals', (c) => { c.goods[0]!.price = '1.999'; return c; }, /price must be a yuan amount/],
    ['a script as a picture', (c) => { c.goods[2]!.image = 'javascript:alert(1)'; return c; }, /goods\[2\]: image must be a path/],
    ['an empty name', (c) => { c.categories[1]!.name = '  '; return c; }, /categories\[1\]: name must be a text/],
    ['no categories list', () => ({ goods: [] }), /categories: must be a list/],
  ];

  it.each(cases)('with %s is refused, naming the entry, and changes nothing', async (_what, spoil, message) => {
    const { shop } = await catalogue();
    await shop.replaceCatalogue(small());
    const error = await refusal(shop.replaceCatalogue(spoil(small())));
    expect(error.reason).toBe('bad_catalogue');
    expect(error.message).toMatch(message);
    // All three goods are still there: a file is taken whole or not at all, even when the bad
    // entry comes after good ones.
    expect((await shop.goodsList()).count).toBe(3);
  });

  it('that is no JSON is refused by the admin command, and changes nothing', async () => {
    const { store, shop } = await catalogue();
    await shop.replaceCatalogue(small());
    const file = path.join(tempDir(), 'catalogue.json');
    fs.writeFileSync(file, '{"categories": [');
    expect((await refusal(replaceCatalogueFromFile(store, file))).message).toMatch(/catalogue\.json is not JSON/);
    // A file that cannot be read is refused with a DomainError too, carrying the system's error
    // code instead of letting the raw error through.
    expect((await refusal(replaceCatalogueFromFile(store, `${file}.missing`))).message).toMatch(/cannot be read \(ENOENT\)/);
    fs.writeFileSync(file, JSON.stringify({ categories: [{ id: 3, name: '图书' }] }));
    // The `goods` list may be left out and then counts as none, while a missing `categories` list
    // is refused above.
    expect(await replaceCatalogueFromFile(store, file)).toEqual({ categories: 1, goods: 0 });
    expect((await shop.categoryList()).list.map((c) => c.cate_name)).toEqual(['图书']);
  });
});

describe('the home layout', () => {
  it('fills in the goods of goods lists in their order and the tabs of the tab strip', async () => {
    const { store, shop } = await catalogue();
    await shop.replaceCatalogue(small());
    const file = path.join(tempDir(), 'layout.json');
    fs.writeFileSync(file, JSON.stringify({
      bgColor: '#f5f5f5',
      blocks: [{ name: 'tabNav' }, { name: 'goodList', goods: [9, 404, 7] }, { name: 'futureBlock', anything: 1 }],
    }));
    expect(await replaceLayoutFromFile(store, file)).toEqual({ blocks: 3 });
    const home = await shop.homeLayout();
    expect(home).toMatchObject({ bgColor: '#f5f5f5', bgPic: '', bgTabVal: 0 });
    // The block in the file has no tabs. They are made when the layout is read: a first tab with
    // id 0, then the top categories in tree order.
    expect(home.styleConfig[0]).toEqual({ name: 'tabNav', list: [{ id: 0, name: '首页' }, { id: 1, name: '数码' }, { id: 2, name: '食品' }] });
    // The order is that of the layout, 9 before 7, not that of the catalogue. Id 404 belongs to no
    // goods and is left out without failing the page.
    expect((home.styleConfig[1]!.list as Array<{ product_id: number }>).map((g) => g.product_id)).toEqual([9, 7]);
    // A block of a kind the server has no rule for passes through unchanged.
    expect(home.styleConfig[2]).toEqual({ name: 'futureBlock', anything: 1 });
  });

  // The protocol-relative picture starts with a slash like a local path, but a browser would load
  // it from another host. The message gives the position down to the field, so an operator can
  // find it in a long file.
  it.each([
    ['a script link', { name: 'menus', list: [{ title: 'x', link: 'javascript:alert(1)' }] }, /blocks\[0\]\.list\[0\]\.link/],
    ['a protocol-relative picture', { name: 'swiperBg', list: [{ pic: '//evil.example/x.png' }] }, /blocks\[0\]\.list\[0\]\.pic/],
    ['a block without a kind', { title: 'x' }, /blocks\[0\]: name must name the kind/],
  ])('with %s is refused and the old layout stays', async (_what, block, message) => {
    const { shop } = await catalogue();
    await shop.replaceLayout({ blocks: [{ name: 'titles', title: '旧' }] });
    expect((await refusal(shop.replaceLayout({ blocks: [block] }))).message).toMatch(message);
    expect((await shop.homeLayout()).styleConfig).toEqual([{ name: 'titles', title: '旧' }]);
  });

  it('is empty until one is set', async () => {
    const { shop } = await catalogue();
    // A shop without a layout answers a complete object with no blocks, so a reader needs no
    // separate case for it.
    expect(await shop.homeLayout()).toEqual({ bgColor: '', bgPic: '', bgTabVal: 0, styleConfig: [] });
  });
});
