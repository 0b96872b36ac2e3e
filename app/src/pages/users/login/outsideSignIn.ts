// Sign-in with an outside account (WeChat or Apple): the kit signs the person in with the
// provider and gives their record, and the shop's `commonAuth` turns that into a shop sign-in,
// or answers a key when the account still needs a phone number (the page's binding form).
import type { SystemInfo } from '@/kit';
import { commonAuth } from '@/api/public';
import { kit } from '@/kit';
import { readSignIn, SIGN_IN_FAILED, type SignIn } from './session';

export type OutsideProvider = 'weixin' | 'apple';

export type OutsideOutcome =
  | { kind: 'signedIn'; signIn: SignIn; userInfo: Record<string, any> }
  | { kind: 'needsPhone'; key: string; userInfo: Record<string, any> }
  | { kind: 'failed' };

export const SIGNING_IN = '登录中';
export const USER_INFO_FAILED = '获取用户信息失败';
const TOAST_MS = 2000;
const APPLE_LOGIN_TIMEOUT_MS = 10000;

/** Sign in with Apple is offered from iOS 13 on: the major version is the number before the first "." of the system text's second word. */
export function appleSignInOffered(info: Pick<SystemInfo, 'platform' | 'system'>): boolean {
  const [name = '', version = ''] = String(info.system ?? '').split(' ');
  const onIos = String(info.platform).toLowerCase() === 'ios' || name.toLowerCase() === 'ios';
  return onIos && Number.parseInt(version.split('.')[0], 10) >= 13;
}

/** The shop nickname of an Apple account: family name, then given name. */
export function appleNickname(fullName: unknown): string {
  const name = (fullName && typeof fullName === 'object' ? fullName : {}) as Record<string, unknown>;
  const part = (value: unknown) => (typeof value === 'string' ? value : '');
  return part(name.familyName) + part(name.givenName);
}

function toast(title: string): void {
  kit.showToast({ title, icon: 'none', duration: TOAST_MS });
}

function failureText(error: unknown): string {
  if (typeof error === 'string' && error) return error;
  const record = (error && typeof error === 'object' ? error : {}) as Record<string, unknown>;
  const text = record.message || record.msg;
  return typeof text === 'string' && text ? text : SIGN_IN_FAILED;
}

function authRecord(provider: OutsideProvider, userInfo: Record<string, any>, phone: string, code: string) {
  if (provider === 'weixin') return { type: 'app_wechat', auth: { userInfo, phone, code } };
  return { type: 'apple', auth: { userInfo, openId: userInfo.openId, nickname: appleNickname(userInfo.fullName) } };
}

/**
 * The whole outside sign-in, with its loading text and failure toasts. A failed WeChat sign-in
 * toasts "登录失败"; a failed (or cancelled) Apple sign-in shows nothing.
 */
export async function signInOutside(provider: OutsideProvider, phone: string, code: string): Promise<OutsideOutcome> {
  kit.showLoading({ title: SIGNING_IN });
  try {
    await kit.login({ provider, timeout: provider === 'apple' ? APPLE_LOGIN_TIMEOUT_MS : undefined });
  } catch {
    kit.hideLoading();
    if (provider === 'weixin') toast(SIGN_IN_FAILED);
    return { kind: 'failed' };
  }
  let userInfo: Record<string, any>;
  try {
    userInfo = (await kit.getUserInfo({ provider })).userInfo ?? {};
  } catch {
    kit.hideLoading();
    toast(USER_INFO_FAILED);
    return { kind: 'failed' };
  }
  kit.hideLoading();
  let answer: any;
  try {
    answer = await commonAuth(authRecord(provider, userInfo, phone, code));
  } catch (error) {
    toast(failureText(error));
    return { kind: 'failed' };
  }
  const result = answer?.data?.result;
  const signIn = Number(answer?.data?.status) === 200 ? readSignIn(result) : null;
  if (signIn) return { kind: 'signedIn', signIn, userInfo };
  if (typeof result?.key === 'string' && result.key) return { kind: 'needsPhone', key: result.key, userInfo };
  toast(SIGN_IN_FAILED);
  return { kind: 'failed' };
}
