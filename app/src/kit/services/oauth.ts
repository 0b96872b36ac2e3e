// Sign-in with outside accounts ("weixin", "apple"). A web page cannot reach the phone's WeChat
// app or its Apple ID, so the browser offers neither provider: both calls fail the way the
// platform fails a provider it does not have, and the calling page's failure path runs.
import type { OAuthKit, OAuthLoginOptions, OAuthUserInfoOptions } from '../types';
import { kitError, settle } from './callbacks';

const NOT_SUPPORTED = 'provider not supported';

export function login(options: OAuthLoginOptions): ReturnType<OAuthKit['login']> {
  return settle('login', options, () => {
    throw kitError('login', NOT_SUPPORTED, { provider: options.provider });
  });
}

export function getUserInfo(options: OAuthUserInfoOptions): ReturnType<OAuthKit['getUserInfo']> {
  return settle('getUserInfo', options, () => {
    throw kitError('getUserInfo', NOT_SUPPORTED, { provider: options.provider });
  });
}

export const oauthServices: OAuthKit = { login, getUserInfo };
