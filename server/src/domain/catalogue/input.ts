// Reading an operator's catalogue or layout file. Everything is checked before anything is
// written, and a refusal names the entry at fault, so a bad file changes nothing and says why.
import { DomainError } from '../errors.ts';
import { parseYuan } from './money.ts';

/**
 * One category of the flattened tree. `parentId` is null exactly when `level` is 1, and `sort` is
 * the position among its siblings, counted from 0.
 */
export interface CategoryInput {
  id: number;
  parentId: number | null;
  level: 1 | 2 | 3;
  name: string;
  pic: string;
  sort: number;
  recommended: boolean;
}

/**
 * `sort` is the item's position in the file's goods list, which gives the shop its order.
 * `listPriceFen` is null when the file names no list price, which is distinct from a price of 0.
 */
export interface GoodsInput {
  id: number;
  categoryId: number;
  name: string;
  image: string;
  pictures: string[];
  priceFen: number;
  listPriceFen: number | null;
  productType: number;
  merchant: string;
  isTrader: boolean;
  coupon: boolean;
  deliveryFree: boolean;
  description: string;
  sales: number;
  stock: number;
  recommended: boolean;
  sort: number;
}

/**
 * Within one value the category ids are unique, the goods ids are unique, and every `categoryId`
 * occurs among the categories.
 */
export interface CatalogueInput {
  categories: CategoryInput[];
  goods: GoodsInput[];
}

/** One block of a page's layout: `name` is its kind, the rest its settings. */
export type LayoutBlock = { name: string } & Record<string, unknown>;

/**
 * This shape is stored as JSON and read back by `homeLayout` with a cast, not through
 * `readLayout`, so a changed field also has to suit layouts already saved.
 */
export interface LayoutInput {
  bgColor: string;
  bgPic: string;
  /** 2 lays the picture at full size, 1 repeats it, anything else draws it once. */
  bgTabVal: number;
  blocks: LayoutBlock[];
}

const MAX_CATEGORIES = 2000;
const MAX_GOODS = 20000;
const MAX_BLOCKS = 100;
const MAX_NAME = 60;
const MAX_DESCRIPTION = 100_000;

/**
 * Builds the error without throwing it. Callers write `throw` themselves, which lets TypeScript
 * narrow the checked value afterwards.
 */
const refuse = (where: string, problem: string) => new DomainError('bad_catalogue', `${where}: ${problem}`);

type Fields = Record<string, unknown>;

function record(value: unknown, where: string): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw refuse(where, 'must be an object');
  return value as Fields;
}

/**
 * The length is tested before the caller visits an entry, so an oversized list is refused without
 * reading its contents.
 */
function list(value: unknown, where: string, max: number): unknown[] {
  if (!Array.isArray(value)) throw refuse(where, 'must be a list');
  if (value.length > max) throw refuse(where, `holds more than ${max} entries`);
  return value;
}

/**
 * Numeric strings and fractions are refused. Ids start at 1, which keeps them apart from the 0
 * that `resolveBlocks` gives the first tab.
 */
function id(value: unknown, where: string): number {
  if (!Number.isSafeInteger(value) || (value as number) < 1) throw refuse(where, 'id must be a whole number above 0');
  return value as number;
}

/**
 * Anything but a string becomes empty text and fails the same test as a blank name. The length is
 * measured after trimming, and the trimmed text is what gets stored.
 */
function name(value: unknown, where: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '' || text.length > MAX_NAME) throw refuse(where, `name must be a text of 1 to ${MAX_NAME} characters`);
  return text;
}

/**
 * Only a missing field counts as 0; an explicit null is refused.
 */
function count(value: unknown, where: string, field: string): number {
  if (value === undefined) return 0;
  if (!Number.isSafeInteger(value) || (value as number) < 0) throw refuse(where, `${field} must be a whole number, 0 or more`);
  return value as number;
}

function flag(value: unknown, where: string, field: string): boolean {
  if (value === undefined) return false;
  if (typeof value !== 'boolean') throw refuse(where, `${field} must be true or false`);
  return value;
}

/** A picture or link address: a path of this site ("/...") or an http(s) address; nothing else runs in the app. */
const ADDRESS = /^(\/(?!\/)|https?:\/\/)[^\s"'<>]*$/i;

/**
 * An optional picture may be missing or empty and then reads as "", but null is refused either
 * way.
 */
function picture(value: unknown, where: string, field: string, required: boolean): string {
  if (value === undefined || value === '') {
    if (required) throw refuse(where, `${field} is required`);
    return '';
  }
  if (typeof value !== 'string' || !ADDRESS.test(value)) throw refuse(where, `${field} must be a path such as "/static/..." or an http(s) address`);
  return value;
}

/**
 * A JSON number such as 59.9 is refused; the text "59.90" gives 5990. The test is against null
 * because "0" is a valid price of 0 fen.
 */
function price(value: unknown, where: string, field: string): number {
  const fen = typeof value === 'string' ? parseYuan(value) : null;
  if (fen === null) throw refuse(where, `${field} must be a yuan amount written as text, such as "59.90"`);
  return fen;
}

/** Reads a catalogue: `categories` as a tree of at most three levels, `goods` each in one category. */
export function readCatalogue(value: unknown): CatalogueInput {
  const root = record(value, 'catalogue');
  const categories: CategoryInput[] = [];
  // Shared by the whole tree, so an id may not recur even under another parent. The goods check
  // their category against it, so the walk has to finish first.
  const seen = new Set<number>();

  // Goes depth first and adds a category before its children, the order in which `writeCatalogue`
  // inserts them. For A with children B and C, followed by D, the list is A, B, C, D with `sort`
  // 0, 0, 1, 1.
  function walk(entries: unknown, parentId: number | null, level: 1 | 2 | 3, path: string) {
    list(entries, path, MAX_CATEGORIES).forEach((entry, index) => {
      const where = `${path}[${index}]`;
      const fields = record(entry, where);
      const categoryId = id(fields.id, where);
      if (seen.has(categoryId)) throw refuse(where, `id ${categoryId} is used twice`);
      seen.add(categoryId);
      // `list` limits each list of siblings; this limits the total over all of them.
      if (seen.size > MAX_CATEGORIES) throw refuse('categories', `holds more than ${MAX_CATEGORIES} entries`);
      categories.push({
        id: categoryId,
        parentId,
        level,
        name: name(fields.name, where),
        pic: picture(fields.pic, where, 'pic', false),
        sort: index,
        recommended: flag(fields.recommended, where, 'recommended'),
      });
      // Leaving `children` out ends the branch. On the third level even an empty `children` list
      // is refused.
      if (fields.children === undefined) return;
      if (level === 3) throw refuse(where, 'categories go three levels deep at most');
      walk(fields.children, categoryId, (level + 1) as 2 | 3, `${where}.children`);
    });
  }
  walk(root.categories, null, 1, 'categories');

  const goodsIds = new Set<number>();
  // Goods may be left out, unlike categories. The replacement then leaves the shop with no goods.
  const goods = list(root.goods ?? [], 'goods', MAX_GOODS).map((entry, index): GoodsInput => {
    const where = `goods[${index}]`;
    const fields = record(entry, where);
    const goodsId = id(fields.id, where);
    if (goodsIds.has(goodsId)) throw refuse(where, `id ${goodsId} is used twice`);
    goodsIds.add(goodsId);
    const categoryId = id(fields.category, `${where}.category`);
    // A category of any level will do, not just a lowest one.
    if (!seen.has(categoryId)) throw refuse(where, `category ${categoryId} is not in the catalogue`);
    const productType = count(fields.type, where, 'type');
    if (productType > 4) throw refuse(where, 'type must be 0 (ordinary) to 4 (group buying)');
    // Null counts as missing here and for `merchant`, unlike in the flags and counts.
    const description = fields.description ?? '';
    if (typeof description !== 'string' || description.length > MAX_DESCRIPTION) {
      throw refuse(where, `description must be a text of at most ${MAX_DESCRIPTION} characters`);
    }
    const merchant = fields.merchant ?? '';
    if (typeof merchant !== 'string' || merchant.length > MAX_NAME) throw refuse(where, `merchant must be a text of at most ${MAX_NAME} characters`);
    const image = picture(fields.image, where, 'image', true);
    // Without `pictures` the main image is the only one. An explicit empty list stays empty, and
    // `pictureList` falls back to the main image when the item is shown.
    const pictures = list(fields.pictures ?? [image], `${where}.pictures`, 20).map((pic, n) => picture(pic, where, `pictures[${n}]`, true));
    return {
      id: goodsId,
      categoryId,
      name: name(fields.name, where),
      image,
      pictures,
      priceFen: price(fields.price, where, 'price'),
      listPriceFen: fields.listPrice === undefined ? null : price(fields.listPrice, where, 'listPrice'),
      productType,
      merchant,
      isTrader: flag(fields.trader, where, 'trader'),
      coupon: flag(fields.coupon, where, 'coupon'),
      deliveryFree: flag(fields.deliveryFree, where, 'deliveryFree'),
      description,
      sales: count(fields.sales, where, 'sales'),
      stock: count(fields.stock, where, 'stock'),
      recommended: flag(fields.recommended, where, 'recommended'),
      sort: index,
    };
  });
  return { categories, goods };
}

/**
 * Settings are recognised as addresses by these exact field names, so a new address field in a
 * block has to be added here to be checked.
 */
const LINK_FIELDS = new Set(['link', 'url']);
const PICTURE_FIELDS = new Set(['pic', 'img', 'image', 'logo']);
/**
 * The empty last alternative lets "" through, meaning no colour is set.
 */
const COLOUR = /^(#[0-9a-f]{3,8}|rgba?\([\d\s.,%]+\)|)$/i;

/** Checks every link and picture address in a block's settings, however deep. */
function checkAddresses(value: unknown, where: string): void {
  if (Array.isArray(value)) {
    value.forEach((entry, index) => checkAddresses(entry, `${where}[${index}]`));
    return;
  }
  if (typeof value !== 'object' || value === null) return;
  for (const [field, entry] of Object.entries(value)) {
    // An empty or undefined address falls to the other branch, where the recursive call returns at
    // once. Null does not, and is refused.
    if ((LINK_FIELDS.has(field) || PICTURE_FIELDS.has(field)) && entry !== '' && entry !== undefined) {
      if (typeof entry !== 'string' || !ADDRESS.test(entry)) {
        throw refuse(`${where}.${field}`, 'must be a page path such as "/pages/...", a path of this site or an http(s) address');
      }
    } else {
      checkAddresses(entry, `${where}.${field}`);
    }
  }
}

/** Reads a page layout: its background and its blocks, each an object naming its kind. */
export function readLayout(value: unknown): LayoutInput {
  const root = record(value, 'layout');
  const blocks = list(root.blocks, 'blocks', MAX_BLOCKS).map((entry, index) => {
    const where = `blocks[${index}]`;
    const fields = record(entry, where);
    if (typeof fields.name !== 'string' || !/^[A-Za-z]{1,40}$/.test(fields.name)) throw refuse(where, 'name must name the kind of block, such as "menus"');
    checkAddresses(fields, where);
    // The block is kept whole, with settings this reader doesn't know. Goods ids in a `goodList`
    // aren't looked up here; `resolveBlocks` drops those it can't find.
    return fields as LayoutBlock;
  });
  const bgColor = root.bgColor ?? '';
  if (typeof bgColor !== 'string' || !COLOUR.test(bgColor)) throw refuse('bgColor', 'must be a colour such as "#f5f5f5"');
  const bgTabVal = root.bgTabVal ?? 0;
  if (!Number.isSafeInteger(bgTabVal)) throw refuse('bgTabVal', 'must be a whole number');
  // A null `bgPic` is refused, while a null `bgColor` or `bgTabVal` takes its default.
  return { bgColor, bgPic: picture(root.bgPic, 'layout', 'bgPic', false), bgTabVal: bgTabVal as number, blocks };
}
