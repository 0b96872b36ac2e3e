// The rows of the "me" tab, in order, with the page each opens.
import { routes } from '@/pageTable';

export interface CentreEntry {
  title: string;
  path: string;
  /** Opens the login page instead while nobody is signed in. */
  needsLogin: boolean;
}

export const centreEntries: CentreEntry[] = [
  { title: '我的聊天', path: routes.chatList, needsLogin: true },
  { title: '朋友圈', path: routes.moments, needsLogin: true },
  { title: '我的钱包', path: routes.wallet, needsLogin: true },
  { title: '个人资料', path: routes.userInfo, needsLogin: true },
  { title: '联系客服', path: routes.kefu, needsLogin: false },
  { title: '隐私政策', path: routes.privacy, needsLogin: false },
];
