// The store's one table of getters: read-only views of the `app` and `im` modules.
import type { GetterTree } from 'vuex';
import type { AppState } from './modules/app';
import type { ImState } from './modules/imTypes';

export interface RootState {
  app: AppState;
  im: ImState;
}

const fromApp = <K extends keyof AppState>(field: K) => (state: RootState) => state.app[field];
const fromIm = <K extends keyof ImState>(field: K) => (state: RootState) => state.im[field];

function isEmptyRecord(value: unknown): boolean {
  return value === null || value === undefined || value === '' || (typeof value === 'object' && Object.keys(value).length === 0);
}

const getters = {
  token: fromApp('token'),
  isLogin: (state: RootState) => !!state.app.token,
  backgroundColor: fromApp('backgroundColor'),
  globalData: fromApp('globalData'),
  uid: fromApp('uid'),
  homeActive: fromApp('homeActive'),
  home: fromApp('home'),
  copyPwd: fromApp('copyPwd'),
  viewColor: fromApp('viewColor'),
  keyColor: fromApp('keyColor'),
  // An empty user record reads as a fresh empty record, so pages can read fields without checks.
  userInfo: (state: RootState) => (isEmptyRecord(state.app.userInfo) ? {} : state.app.userInfo),
  im_userInfo: fromIm('im_userInfo'),
  chatlist: fromIm('chatlist'),
  chatDatalist: fromIm('chatDatalist'),
  chatListNum: fromIm('chatListNum'),
  chatDataState: fromIm('chatDataState'),
  chatDataUserId: fromIm('chatDataUserId'),
  topicReply: fromIm('topicReply'),
  topicRed: fromIm('topicRed'),
  friendApply: fromIm('friendApply'),
  teamInfo: fromIm('teamInfo'),
  teamMemberList: fromIm('teamMemberList'),
} satisfies GetterTree<RootState, RootState>;

export default getters;
