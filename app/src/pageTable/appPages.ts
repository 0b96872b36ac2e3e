// The pages drawn by the app's own code, with the window settings each page asks for.
// Titles left empty are set by the page at run time.
import type { PageEntry, PageWindow } from '@/kit/types';
import { Glyph, glyphButton, textButton, transparentBar, withoutBackButton } from './titleBar';

function page(path: string, title: string, window: Omit<PageWindow, 'navigationBarTitleText'> = {}): PageEntry {
  return { path, window: { navigationBarTitleText: title, ...window } };
}

/** A page that draws its own header instead of the native title bar. */
function customBarPage(path: string, window: Omit<PageWindow, 'navigationStyle'> = {}): PageEntry {
  return { path, window: { navigationBarTitleText: '', navigationStyle: 'custom', ...window } };
}

/** The four tab pages of the shop; they are opened with a tab switch and quit the app on back. */
export const tabPages: PageEntry[] = [
  { ...customBarPage('pages/index/index', { enablePullDownRefresh: true }), meta: { isTabBar: true, isQuit: true } },
  { ...page('pages/goods_cate/goods_cate', '商品分类'), meta: { isTabBar: true, isQuit: true } },
  { ...page('pages/order_addcart/order_addcart', '购物车'), meta: { isTabBar: true, isQuit: true } },
  { ...page('pages/user/index', '个人中心'), meta: { isTabBar: true, isQuit: true } },
];

const imPages: PageEntry[] = [
  // Conversations and the IM shell
  page('pages/im/customer-list', '会话列表', {
    titleNView: withoutBackButton([glyphButton(Glyph.plus, '28px'), glyphButton(Glyph.search, '26px')]),
  }),
  page('pages/im/chatWindow/index', '聊天窗口', { backgroundColor: '#ededed', titleNView: { buttons: [glyphButton(Glyph.more)] } }),
  customBarPage('pages/im/index'),
  page('pages/im/imMain/imMain', ''),
  // Profile
  customBarPage('pages/im/userinfo/userinfo'),
  page('pages/im/userinfo/set-info', '个人信息'),
  page('pages/im/userinfo/set-name', '昵称', { titleNView: { buttons: [textButton('确定')] } }),
  // QR cards, scanning and reports
  page('pages/im/personInfo/QRcode', '二维码名片', { titleNView: { buttons: [glyphButton(Glyph.more)] } }),
  page('pages/im/groupInfo/QRcode', '二维码名片', { titleNView: { buttons: [glyphButton(Glyph.more)] } }),
  page('pages/im/groupInfo/scanCodeDetail', '群聊信息'),
  page('pages/im/groupInfo/report-user', '举报投诉'),
  page('pages/im/groupInfo/report-form', '举报投诉'),
  page('pages/im/groupInfo/group-level', '群等级'),
  // Contacts
  page('pages/im/contact', '通讯录', { titleNView: withoutBackButton([glyphButton(Glyph.plus, '28px')]) }),
  // The friend list hosts the same drop-down menu as the contact book, so it gets the same button.
  page('pages/im/contact1/contact1', '好友列表', { titleNView: { buttons: [glyphButton(Glyph.plus, '28px')] } }),
  page('pages/im/contact1/12313/12313', ''),
  // Friend search and requests
  page('pages/im/search-friends/index', '新的朋友', {
    enablePullDownRefresh: true,
    titleNView: { buttons: [textButton('添加')] },
  }),
  page('pages/im/search-friends/add', '朋友验证', { titleNView: { buttons: [textButton('发送')] } }),
  page('pages/im/personInfo/addFriendsDetail', ''),
  // Person pages
  page('pages/im/personInfo/detail', '信息', { titleNView: { buttons: [glyphButton(Glyph.more, '28px')] } }),
  page('pages/im/personInfo/beizhu', '设置备注', { titleNView: { buttons: [textButton('完成')] } }),
  page('pages/im/personInfo/edit', '资料设置'),
  // Groups
  page('pages/im/group/createGroup', '发起群聊'),
  page('pages/im/groupInfo/grouplist', '群聊列表'),
  page('pages/im/groupInfo/qunAdd', '选择联系人'),
  page('pages/im/groupInfo/qunless', '聊天成员'),
  page('pages/im/groupInfo/detail', '聊天设置'),
  page('pages/im/groupInfo/editGroupName', '', { titleNView: { buttons: [textButton('完成')] } }),
  page('pages/im/groupInfo/editGroupNotice', '更改群公告', { titleNView: { buttons: [textButton('修改')] } }),
  page('pages/im/groupInfo/management', '群管理'),
  page('pages/im/groupInfo/set-management', '设置管理员'),
  page('pages/im/groupInfo/del-management', '删除管理员'),
  page('pages/im/groupInfo/transfer-group-owner', '转让群主'),
  page('pages/im/groupInfo/mute-list', '禁言设置'),
  // Red packets and transfers
  page('pages/im/red/red', '发红包', { titleNView: { buttons: [glyphButton(Glyph.more)] } }),
  page('pages/im/red/zz', '发起转账', { titleNView: { buttons: [glyphButton(Glyph.more)] } }),
  customBarPage('pages/im/red/detail'),
  page('pages/im/red/history', '红包记录', { navigationBarBackgroundColor: '#FF5858', navigationBarTextStyle: 'white' }),
  // Wallet
  page('pages/im/userinfo/my-money', '我的钱包', {
    navigationBarBackgroundColor: '#40BBC9',
    navigationBarTextStyle: 'white',
    titleNView: { buttons: [textButton('明细', { fontSize: '14px' })] },
  }),
  page('pages/im/userinfo/money-detail', '明细'),
  page('pages/im/userinfo/withdrawal', '提现'),
  page('pages/im/userinfo/my-card-bag', '我的卡包'),
  page('pages/im/userinfo/bank-list', '银行卡'),
  page('pages/im/userinfo/add-bank', '添加银行卡'),
  page('pages/im/userinfo/pay-setting', '支付设置'),
  page('pages/im/userinfo/set-pay-pwd', '修改支付密码'),
  // Moments
  page('pages/im/friendsCircle/index', '朋友圈', {
    navigationBarTextStyle: 'white',
    enablePullDownRefresh: true,
    titleNView: transparentBar([glyphButton(Glyph.camera)]),
  }),
  page('pages/im/friendsCircle/person', '我的相册', {
    navigationBarTextStyle: 'white',
    enablePullDownRefresh: true,
    titleNView: transparentBar([glyphButton(Glyph.notices)]),
  }),
  // White text on the green button: the same colour for text and background would hide the text.
  page('pages/im/friendsCircle/sendMsg', '发朋友圈', {
    titleNView: { buttons: [textButton('发表', { color: '#FFFFFF', background: '#09C160', borderRadius: '4px' })] },
  }),
  page('pages/im/friendsCircle/detail', '详情', { titleNView: { buttons: [glyphButton(Glyph.more)] } }),
  page('pages/im/friendsCircle/msglist', '消息', {
    titleNView: { buttons: [textButton('清空', { fontWeight: 'bold', width: '44px' })] },
  }),
];

const shopFrontPages: PageEntry[] = [
  page('pages/users/login/index', '登录'),
  page('pages/users/retrievePassword/index', '忘记密码'),
  // The customer-service page keeps one empty button: it holds the bar's layout and does nothing.
  page('pages/user/kefu/kefu', '客服', { titleNView: { buttons: [textButton('')] } }),
  page('pages/error/index', '网站已关闭'),
  page('pages/users/privacy/index', ''),
  page('pages/auth/index', '加载中'),
  page('pages/order_pay_back/index', '支付提示'),
  page('pages/users/user_info/index', '个人资料'),
  page('pages/chat/customer_list/index', '消息中心'),
];

/** Every page of the app's own code, tab pages first. */
export const appPages: PageEntry[] = [...tabPages, ...imPages, ...shopFrontPages];
