// Sign-in with an outside account provider.
import type { KitCallbacks } from './callbacks';

/** An outside account provider: "weixin" (WeChat) or "apple". */
export type OAuthProvider = 'weixin' | 'apple' | (string & {});

export interface OAuthLoginOptions extends KitCallbacks<OAuthLoginResult> {
  provider: OAuthProvider;
  /** Milliseconds before the sign-in gives up. */
  timeout?: number;
}

export interface OAuthLoginResult {
  errMsg: string;
  /** The provider's one-time code, where it gives one. */
  code?: string;
  authResult?: Record<string, unknown>;
}

export interface OAuthUserInfoOptions extends KitCallbacks<OAuthUserInfoResult> {
  provider: OAuthProvider;
}

export interface OAuthUserInfoResult {
  errMsg: string;
  /** The provider's record of the signed-in person (WeChat: `nickName`, `avatarUrl`, ...; Apple: `openId`, `fullName`, ...). */
  userInfo: Record<string, any>;
}

export interface OAuthKit {
  /** Signs in with an outside account; fails ("login:fail ...") where the platform offers no such provider. */
  login(options: OAuthLoginOptions): Promise<OAuthLoginResult>;
  /** The record of the person signed in with `login` of the same provider. */
  getUserInfo(options: OAuthUserInfoOptions): Promise<OAuthUserInfoResult>;
}
