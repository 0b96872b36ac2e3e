// The shop's store module `app`: the login token, the shop user and a few shop-wide values.
import type { Module } from 'vuex';

/** The shop user record; the app reads these fields, the backend may send more. */
export interface ShopUser {
  uid?: number | string;
  /** The phone number, also the IM account. */
  account?: string;
  nickname?: string;
  avatar?: string;
  /** Wallet balance in yuan, as the backend writes it. */
  money?: string | number;
  userId?: string;
  nickName?: string;
  [field: string]: unknown;
}

export interface AppState {
  token: string;
  /** When the login token expires, as the backend gave it (empty while logged out). */
  expiresTime: string | number;
  uid: number | string | null;
  userInfo: ShopUser | null;
  backgroundColor: string;
  globalData: Record<string, unknown>;
  homeActive: boolean;
  home: Record<string, unknown>;
  copyPwd: string | null;
  viewColor: string;
  keyColor: string;
}

export interface LoginPayload {
  token: string;
  time?: string | number;
}

export function createAppState(token = ''): AppState {
  return {
    token,
    expiresTime: '',
    uid: null,
    userInfo: null,
    backgroundColor: '#fff',
    globalData: {},
    homeActive: false,
    home: {},
    copyPwd: null,
    viewColor: '#E93323',
    keyColor: 'red',
  };
}

/** Builds the module; `token` is the login token stored when the app starts. */
export function createAppModule(token = ''): Module<AppState, any> {
  return {
    state: () => createAppState(token),
    mutations: {
      LOGIN(state, { token, time }: LoginPayload) {
        state.token = token;
        state.expiresTime = time ?? '';
      },
      SETUID(state, uid: number | string) {
        state.uid = uid;
      },
      UPDATE_USERINFO(state, userInfo: ShopUser) {
        state.userInfo = userInfo;
      },
      /** Forgets the login and the user; removing the stored token is the caller's part. */
      LOGOUT(state) {
        state.token = '';
        state.expiresTime = '';
        state.uid = null;
        state.userInfo = null;
      },
      OPEN_HOME(state) {
        state.homeActive = true;
      },
      CLOSE_HOME(state) {
        state.homeActive = false;
      },
      VIEW_COLOR(state, color: string) {
        state.viewColor = color;
      },
      KEY_COLOR(state, color: string) {
        state.keyColor = color;
      },
      BACKGROUND_COLOR(state, color: string) {
        state.backgroundColor = color;
      },
      GLOBAL_DATA(state, data: Record<string, unknown>) {
        state.globalData = data;
      },
      HOME(state, home: Record<string, unknown>) {
        state.home = home;
      },
      COPY_PWD(state, text: string | null) {
        state.copyPwd = text;
      },
    },
  };
}
