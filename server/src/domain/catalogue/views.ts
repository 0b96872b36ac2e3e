// The catalogue as the shop API answers it: the field names the app's shop pages read.
import type { Selectable } from 'kysely';
import type { ShopCategoriesTable, ShopGoodsTable } from '../../db/schema.ts';
import { formatFen } from './money.ts';

export type CategoryRow = Selectable<ShopCategoriesTable>;
export type GoodsRow = Selectable<ShopGoodsTable>;

export interface CategoryView {
  store_category_id: number;
  cate_name: string;
  pic: string;
}

export interface CategoryNode extends CategoryView {
  children: CategoryNode[];
}

/** A goods item in lists: prices are yuan texts ("59.90") made from whole fen. */
export interface GoodsView {
  product_id: number;
  store_name: string;
  image: string;
  price: string;
  /** The crossed-out price, or "" when there is none. */
  ot_price: string;
  product_type: number;
  merchant: { type_name: string; is_trader: number };
  issetCoupon: number;
  delivery_free: number;
  sales: number;
}

export interface GoodsDetailView extends GoodsView {
  slider_image: string[];
  description: string;
  stock: number;
  category_id: number;
}

export function categoryView(row: CategoryRow): CategoryView {
  return { store_category_id: row.id, cate_name: row.name, pic: row.pic };
}

/** The tree of the rows, each level in its sort order. */
export function categoryTree(rows: CategoryRow[]): CategoryNode[] {
  const byParent = new Map<number | null, CategoryRow[]>();
  for (const row of rows) byParent.set(row.parent_id, [...(byParent.get(row.parent_id) ?? []), row]);
  const build = (parent: number | null): CategoryNode[] =>
    (byParent.get(parent) ?? []).map((row) => ({ ...categoryView(row), children: build(row.id) }));
  return build(null);
}

export function goodsView(row: GoodsRow): GoodsView {
  return {
    product_id: row.id,
    store_name: row.name,
    image: row.image,
    price: formatFen(row.price_fen),
    ot_price: row.list_price_fen === null ? '' : formatFen(row.list_price_fen),
    product_type: row.product_type,
    merchant: { type_name: row.merchant, is_trader: row.is_trader },
    issetCoupon: row.coupon,
    delivery_free: row.delivery_free,
    sales: row.sales,
  };
}

function pictureList(text: string, fallback: string): string[] {
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed) && parsed.every((entry) => typeof entry === 'string') && parsed.length > 0) return parsed;
  } catch {
    // Written by this service from a checked list; an unreadable value shows the main picture.
  }
  return [fallback];
}

export function goodsDetailView(row: GoodsRow): GoodsDetailView {
  return {
    ...goodsView(row),
    slider_image: pictureList(row.pictures, row.image),
    description: row.description,
    stock: row.stock,
    category_id: row.category_id,
  };
}
