// The demo shop a fresh server opens with: four departments, their groups and a dozen kinds of
// goods, thirty goods items and a home page that uses every block the app draws. Its pictures
// are drawn by server/scripts/draw-demo-pictures.ts into the app's static folder
// (/static/demo/...), named "<drawing>-<colour>.svg".

const pic = (folder: string, file: string) => `/static/demo/${folder}/${file}.svg`;

/**
 * A goods category, the only level that items point to: the second field of an item is a leaf id
 * such as 111. The drawing becomes a picture path through `pic`, so 'phone-2' gives
 * /static/demo/category/phone-2.svg. A leaf written without `recommended` comes out with no such
 * key at all, not with false.
 */
type Leaf = [id: number, name: string, drawing: string, recommended?: boolean];
/**
 * The middle level has no drawing, because `demoCatalogue` gives groups an id, a name and children
 * but no `pic`.
 */
type Group = [id: number, name: string, leaves: Leaf[]];
/**
 * The labels in these tuples only document the positions: `demoCatalogue` unpacks them by order.
 * Name and drawing are both strings, so swapping them still compiles and would put the name into
 * the picture path.
 */
type Department = [id: number, name: string, drawing: string, groups: Group[]];

/**
 * Ids follow the nesting by convention: department 4 holds group 41, which holds leaf 411. No code
 * derives a parent from an id; the nesting alone decides it. Ids of all three levels are repeated
 * by hand in the links of `demoLayout` (id=1, id=31, id=111), together with the name as `title`,
 * and items repeat the leaf ids. The types check none of this, so renumbering or renaming an entry
 * means updating those places too.
 */
const departments: Department[] = [
  [1, '数码电器', 'phone-1', [
    [11, '手机通讯', [[111, '手机', 'phone-2', true], [112, '耳机', 'headphones-1', true], [113, '智能手表', 'watch-1']]],
    [12, '电脑办公', [[121, '笔记本', 'laptop-1'], [122, '台灯', 'lamp-1']]],
  ]],
  [2, '服饰鞋包', 'tshirt-1', [
    [21, '男装女装', [[211, 'T恤', 'tshirt-2', true], [212, '连衣裙', 'dress-1']]],
    [22, '鞋靴箱包', [[221, '运动鞋', 'shoe-1'], [222, '双肩包', 'bag-1']]],
  ]],
  [3, '食品生鲜', 'apple-1', [
    [31, '新鲜水果', [[311, '苹果', 'apple-1', true], [312, '橙子', 'orange-4']]],
    [32, '茶饮冲调', [[321, '茶叶', 'cup-1'], [322, '咖啡', 'cup-2']]],
  ]],
  [4, '家居日用', 'pot-1', [
    [41, '厨房用品', [[411, '锅具', 'pot-2'], [412, '水杯', 'cup-3']]],
    [42, '绿植花卉', [[421, '盆栽', 'plant-1', true]]],
  ]],
];

/** [id, category, name, drawing, price, list price, type, merchant, trader, coupon, free delivery, recommended, sales] */
type Item = [number, number, string, string, string, string | null, number, string, boolean, boolean, boolean, boolean, number];

/**
 * The order must match `Item` exactly: four booleans stand side by side, and two of them swapped
 * still compile. Prices are strings, which keeps the last zero of '59.90'; a null list price
 * leaves `listPrice` out of the result. A drawing needs one hyphen followed by a number, as the
 * second picture is the next colour of five: 'phone-2' adds 'phone-3', and 'cup-5' wraps round to
 * 'cup-1'. Stock comes from the id and stays between 50 and 449: item 1 gets 87, item 11 gets 50 +
 * 407 % 400 = 57. `demoLayout` refers to items by id, such as 25 in a banner link.
 */
const items: Item[] = [
  [1, 111, '星河 X5 智能手机 8GB+256GB', 'phone-2', '2699.00', '2999.00', 0, '自营', true, true, true, true, 1320],
  [2, 111, '星河 A3 青春版手机', 'phone-3', '1099.00', '1299.00', 1, '星河旗舰店', false, false, true, true, 860],
  [3, 111, '老人大字大声手机', 'phone-4', '199.00', null, 0, '通达数码', false, false, false, false, 214],
  [4, 112, '降噪头戴式耳机', 'headphones-1', '599.00', '799.00', 0, '自营', true, true, true, true, 1045],
  [5, 112, '运动蓝牙耳机', 'headphones-2', '129.90', null, 4, '声趣专营店', false, false, true, false, 3312],
  [6, 113, '心率血氧智能手表', 'watch-1', '899.00', '999.00', 2, '自营', true, false, true, true, 402],
  [7, 113, '儿童定位电话手表', 'watch-2', '329.00', null, 0, '童安旗舰店', false, true, true, false, 688],
  [8, 121, '轻薄笔记本 14 英寸', 'laptop-1', '4599.00', '4999.00', 0, '自营', true, true, true, true, 279],
  [9, 122, '护眼 LED 台灯', 'lamp-1', '89.00', '129.00', 3, '明亮家居', false, false, true, false, 1580],
  [10, 211, '纯棉圆领短袖 T 恤', 'tshirt-2', '59.90', '89.00', 0, '自营', true, false, true, true, 5120],
  [11, 211, '宽松印花 T 恤', 'tshirt-3', '79.00', null, 4, '潮衣社', false, true, false, false, 930],
  [12, 212, '碎花雪纺连衣裙', 'dress-1', '169.00', '239.00', 0, '花间服饰', false, true, true, true, 744],
  [13, 212, '通勤收腰连衣裙', 'dress-2', '199.00', null, 2, '花间服饰', false, false, true, false, 356],
  [14, 221, '缓震跑步鞋', 'shoe-1', '299.00', '399.00', 0, '自营', true, true, true, true, 2045],
  [15, 221, '百搭小白鞋', 'shoe-2', '159.00', null, 1, '步履鞋业', false, false, true, false, 1866],
  [16, 222, '防泼水通勤双肩包', 'bag-1', '139.00', '199.00', 0, '自营', true, false, true, true, 1217],
  [17, 222, '学生书包', 'bag-2', '99.00', null, 3, '书香箱包', false, true, false, false, 650],
  [18, 311, '山地红富士苹果 5 斤', 'apple-1', '39.90', '49.90', 0, '自营', true, true, true, true, 8210],
  [19, 311, '青苹果 3 斤装', 'apple-3', '29.80', null, 1, '果园直发', false, false, true, false, 2430],
  [20, 312, '赣南脐橙 10 斤', 'orange-4', '59.00', '69.00', 4, '果园直发', false, true, true, true, 6670],
  [21, 312, '血橙 5 斤', 'orange-1', '45.00', null, 0, '果园直发', false, false, false, false, 1090],
  [22, 321, '明前龙井 250g', 'cup-1', '268.00', '328.00', 2, '自营', true, true, true, true, 312],
  [23, 321, '云南普洱茶饼', 'cup-4', '158.00', null, 0, '茶马古道', false, false, true, false, 208],
  [24, 322, '挂耳咖啡 30 包', 'cup-2', '79.90', '99.00', 0, '自营', true, false, true, true, 4420],
  [25, 411, '不粘炒锅 32cm', 'pot-2', '189.00', '259.00', 0, '自营', true, true, true, true, 1530],
  [26, 411, '珐琅汤锅', 'pot-3', '229.00', null, 3, '厨艺家', false, false, true, false, 415],
  [27, 412, '保温杯 500ml', 'cup-3', '69.00', '99.00', 0, '自营', true, true, true, true, 3980],
  [28, 412, '玻璃水杯两只装', 'cup-5', '35.00', null, 4, '厨艺家', false, false, false, false, 1270],
  [29, 421, '琴叶榕大盆栽', 'plant-1', '128.00', '168.00', 0, '绿意花园', false, true, true, true, 523],
  [30, 421, '多肉组合 6 棵', 'plant-2', '26.90', null, 1, '绿意花园', false, false, true, false, 3120],
];

/**
 * Runs once per item while `demoCatalogue` is built, so the texts are fixed when the module loads.
 * Both arguments go into the HTML exactly as written, so they have to be text that needs no
 * escaping, without '<' or '&'.
 */
function description(name: string, merchant: string): string {
  // Only this first part varies: item 2 reads "由星河旗舰店发货", and an item whose merchant is '自营' reads
  // "由自营发货". The list joined to it is the same for every item. The seven-day return promise also
  // appears in the `richText` block of `demoLayout`, so a change of wording concerns both. The
  // expression has to begin on the line of `return`, or JavaScript would end the statement there
  // and return undefined.
  return `<p><strong>${name}</strong></p><p>由${merchant}发货，正品保障，七天无理由退换。</p>`
    + '<ul><li>精选材料，做工细致</li><li>下单后 48 小时内发货</li></ul>';
}

/** The demo catalogue, in the shape `npm run admin -- replace-catalogue` reads from a file. */
export const demoCatalogue = {
  categories: departments.map(([id, name, drawing, groups]) => ({
    id, name, pic: pic('category', drawing),
    children: groups.map(([groupId, groupName, leaves]) => ({
      id: groupId, name: groupName,
      children: leaves.map(([leafId, leafName, leafDrawing, recommended]) => ({
        id: leafId, name: leafName, pic: pic('category', leafDrawing), ...(recommended ? { recommended } : {}),
      })),
    })),
  })),
  goods: items.map(([id, category, name, drawing, price, listPrice, type, merchant, trader, coupon, deliveryFree, recommended, sales]) => ({
    id, category, name, image: pic('goods', drawing),
    pictures: [pic('goods', drawing), pic('goods', `${drawing.split('-')[0]}-${(Number(drawing.split('-')[1]) % 5) + 1}`)],
    price, ...(listPrice ? { listPrice } : {}), type, merchant, trader, coupon, deliveryFree, recommended, sales,
    stock: 50 + ((id * 37) % 400),
    description: description(name, merchant),
  })),
};

/** The demo home page: every block kind the app draws, in the order they show. */
export const demoLayout = {
  bgColor: '#f5f5f5',
  bgPic: '',
  bgTabVal: 0,
  blocks: [
    { name: 'headerSerch', logo: '/static/images/logo.svg', placeholder: '搜索商品名称' },
    { name: 'tabNav' },
    {
      name: 'swiperBg',
      list: [
        { pic: pic('banner', 'banner-1'), link: '/pages/columnGoods/goods_list/index?id=111&title=手机' },
        { pic: pic('banner', 'banner-2'), link: '/pages/columnGoods/goods_list/index?id=311&title=苹果' },
        { pic: pic('banner', 'banner-3'), link: '/pages/goods_details/index?id=25' },
      ],
    },
    {
      name: 'menus',
      list: [
        { title: '手机', pic: pic('menu', 'phone-1'), link: '/pages/columnGoods/goods_list/index?id=111&title=手机' },
        { title: '耳机', pic: pic('menu', 'headphones-3'), link: '/pages/columnGoods/goods_list/index?id=112&title=耳机' },
        { title: 'T恤', pic: pic('menu', 'tshirt-4'), link: '/pages/columnGoods/goods_list/index?id=211&title=T恤' },
        { title: '运动鞋', pic: pic('menu', 'shoe-3'), link: '/pages/columnGoods/goods_list/index?id=221&title=运动鞋' },
        { title: '水果', pic: pic('menu', 'apple-1'), link: '/pages/columnGoods/goods_list/index?id=31&title=新鲜水果' },
        { title: '茶饮', pic: pic('menu', 'cup-1'), link: '/pages/columnGoods/goods_list/index?id=32&title=茶饮冲调' },
        { title: '厨房', pic: pic('menu', 'pot-4'), link: '/pages/columnGoods/goods_list/index?id=41&title=厨房用品' },
        { title: '全部分类', pic: pic('menu', 'plant-3'), link: '/pages/goods_cate/goods_cate' },
      ],
    },
    { name: 'titles', title: '今日精选', subtitle: '每天十点上新', moreText: '更多', link: '/pages/columnGoods/goods_list/index?id=1&title=数码电器' },
    { name: 'goodList', title: '今日精选', goods: [1, 4, 8, 14, 18, 22] },
    {
      name: 'pictureCube',
      list: [
        { pic: pic('cube', 'cube-1'), link: '/pages/columnGoods/goods_list/index?id=2&title=服饰鞋包' },
        { pic: pic('cube', 'cube-2'), link: '/pages/columnGoods/goods_list/index?id=3&title=食品生鲜' },
        { pic: pic('cube', 'cube-3'), link: '/pages/columnGoods/goods_list/index?id=4&title=家居日用' },
      ],
    },
    { name: 'blankPage', height: 12, bgColor: '' },
    {
      name: 'richText',
      content: '<p style="text-align:center"><strong>新人专享</strong>：全场满 99 元包邮，七天无理由退换。</p>',
    },
  ],
};
