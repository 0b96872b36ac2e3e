// The small tags under a goods item in the shop's lists.

export interface GoodsItem {
  product_id: number | string;
  image: string;
  store_name: string;
  /** Yuan text as the backend writes it ("59.90"); shown as it comes, never computed with. */
  price: string;
  ot_price?: string;
  /** 0 ordinary, 1 flash sale, 2 pre-sale, 3 assisted purchase, 4 group buying. */
  product_type: number;
  merchant?: { type_name?: string; is_trader?: number | boolean };
  issetCoupon?: number | boolean;
  delivery_free?: number;
  sales?: number;
}

const TYPE_TAGS: Record<number, string> = { 1: '秒杀', 2: '预售', 3: '助力', 4: '拼团' };

/** The tags in order: the merchant's (or the type's), then "领券" and "包邮" where they apply. */
export function goodsTags(item: GoodsItem): string[] {
  const tags: string[] = [];
  if (Number(item.product_type) === 0) {
    const merchant = item.merchant?.is_trader ? '自营' : item.merchant?.type_name;
    if (merchant) tags.push(merchant);
  } else if (TYPE_TAGS[Number(item.product_type)]) {
    tags.push(TYPE_TAGS[Number(item.product_type)]!);
  }
  if (item.issetCoupon) tags.push('领券');
  if (Number(item.delivery_free) === 1) tags.push('包邮');
  return tags;
}
