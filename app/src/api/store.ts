// Shop API calls of the catalogue: the home layout, categories and goods. They are open without
// login, so a signed-out shopper can browse; each answers the whole status envelope.
import request from '@/utils/request';

const open = { noAuth: true };

export interface GoodsQuery {
  page?: number;
  limit?: number;
  /** Goods of this category and those below it. */
  cate_id?: number | string;
  keyword?: string;
}

/** The home page: `data.styleConfig` (the blocks), `data.bgColor`, `data.bgPic`, `data.bgTabVal`. */
export function getHomeLayout(): Promise<any> {
  return request.get('home', undefined, open);
}

/** The category tree: `data.list` (three levels) and `data.hot` (the recommended categories). */
export function getCategoryList(): Promise<any> {
  return request.get('category/lst', undefined, open);
}

/** The lowest categories below one category (`data`, a list). */
export function getSubCategories(id: number | string): Promise<any> {
  return request.get(`category/${encodeURIComponent(String(id))}/sub`, undefined, open);
}

/** One page of the recommended goods: `data.list`, `data.count`. */
export function getRecommendedGoods(page: number, limit: number): Promise<any> {
  return request.get('product/hot', { page, limit }, open);
}

/** One page of goods of a category and/or matching words: `data.list`, `data.count`. */
export function getGoodsList(query: GoodsQuery): Promise<any> {
  return request.get('product/lst', query, open);
}

/** One goods item with its pictures (`slider_image`) and description. */
export function getGoodsDetail(id: number | string): Promise<any> {
  return request.get(`product/detail/${encodeURIComponent(String(id))}`, undefined, open);
}
