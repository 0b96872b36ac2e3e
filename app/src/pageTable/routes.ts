// Route names of the `Action` service: a short name for each page that shop code opens by name.
export const routes = {
  home: 'pages/index/index',
  category: 'pages/goods_cate/goods_cate',
  cart: 'pages/order_addcart/order_addcart',
  user: 'pages/user/index',
  login: 'pages/users/login/index',
  retrievePassword: 'pages/users/retrievePassword/index',
  userInfo: 'pages/users/user_info/index',
  privacy: 'pages/users/privacy/index',
  kefu: 'pages/user/kefu/kefu',
  feedback: 'pages/users/feedback/index',
  siteClosed: 'pages/error/index',
  goodsList: 'pages/columnGoods/goods_list/index',
  goodsDetails: 'pages/goods_details/index',
  chatList: 'pages/im/customer-list',
  chatWindow: 'pages/im/chatWindow/index',
  contact: 'pages/im/contact',
  imProfile: 'pages/im/userinfo/userinfo',
  searchFriends: 'pages/im/search-friends/index',
  personDetail: 'pages/im/personInfo/detail',
  groupList: 'pages/im/groupInfo/grouplist',
  groupDetail: 'pages/im/groupInfo/detail',
  createGroup: 'pages/im/group/createGroup',
  wallet: 'pages/im/userinfo/my-money',
  moments: 'pages/im/friendsCircle/index',
  album: 'pages/im/friendsCircle/person',
} as const satisfies Record<string, string>;

export type RouteName = keyof typeof routes;

/** Route name to page path, as the `Action` service is built with. */
export type RouteTable = Readonly<Record<string, string>>;
