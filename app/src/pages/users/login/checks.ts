// The login page's input checks and where the page goes after a sign-in. Each check gives the
// text of its first failure (shown with `Tips`), or null when the form may be sent.
import { checkPhone } from '@/utils/validate';

export const LOGIN_PAGE = '/pages/users/login/index';
export const HOME_PAGE = '/pages/index/index';
export const USER_PAGE = '/pages/user/index';
/** The shop's tab pages: they are opened with the tab switch. */
export const TAB_PAGES: readonly string[] = [HOME_PAGE, '/pages/order_addcart/order_addcart', '/pages/goods_cate/goods_cate', USER_PAGE];

export const TEXTS = {
  accountEmpty: '请输入账号',
  accountWrong: '请输入正确的账号',
  passwordEmpty: '请输入密码',
  passwordWrong: '请输入6-16位字母加数字组合',
  phoneEmpty: '请输入手机号码',
  phoneWrong: '请输入正确的手机号码',
  codeEmpty: '请输入验证码',
  codeWrong: '请输入正确的验证码',
  notAgreed: '请勾选用户协议与隐私政策',
} as const;

/** 5 to 16 letters, digits or underscores. */
const ACCOUNT = /^\w{5,16}$/;
/** Letters, digits and underscores. */
const CODE = /^\w+$/;
/** 6 to 16 letters and digits, neither all digits nor all letters. */
const PASSWORD = /^(?![0-9]+$)(?![A-Za-z]+$)[0-9A-Za-z]{6,16}$/;

export interface LoginFields {
  account: string;
  password: string;
  captcha: string;
  isAgree: boolean;
}

type Check = (fields: LoginFields) => string | null;

const firstFailure = (fields: LoginFields, checks: Check[]): string | null => {
  for (const check of checks) {
    const failure = check(fields);
    if (failure) return failure;
  }
  return null;
};

const account: Check = ({ account }) => (!account ? TEXTS.accountEmpty : ACCOUNT.test(account) ? null : TEXTS.accountWrong);
const phoneNumber = (account: string) => (!account ? TEXTS.phoneEmpty : checkPhone(account) ? null : TEXTS.phoneWrong);
const phone: Check = ({ account }) => phoneNumber(account);
const code: Check = ({ captcha }) => (!captcha ? TEXTS.codeEmpty : CODE.test(captcha) ? null : TEXTS.codeWrong);
const passwordGiven: Check = ({ password }) => (password ? null : TEXTS.passwordEmpty);
const passwordRule: Check = ({ password }) => (PASSWORD.test(password) ? null : TEXTS.passwordWrong);
const agreed: Check = ({ isAgree }) => (isAgree ? null : TEXTS.notAgreed);

/** Account and password (tab "账号登录"). */
export const checkPasswordLogin = (fields: LoginFields) => firstFailure(fields, [account, passwordGiven, agreed]);

/** Phone and SMS code (tab "快速登录"). */
export const checkQuickLogin = (fields: LoginFields) => firstFailure(fields, [phone, code, agreed]);

/** Registration, and the binding form of an outside sign-in. */
export const checkRegistration = (fields: LoginFields) => firstFailure(fields, [phone, code, passwordGiven, passwordRule, agreed]);

/** Before an SMS code is asked for. */
export const checkCodeRequest = (phone: string) => phoneNumber(phone);

/** The password rule alone (the password reset uses it too). */
export const isPasswordAllowed = (password: string) => PASSWORD.test(password);

export interface LeaveTarget {
  kind: 'switchTab' | 'navigateTo';
  url: string;
}

/**
 * Where to go after a sign-in, from the return page (a path with an optional query). Back to
 * the login page itself means home; a tab page is switched to; any other page is opened on top.
 */
export function leaveTarget(returnPage: string): LeaveTarget {
  const page = !returnPage ? HOME_PAGE : returnPage.startsWith('/') ? returnPage : `/${returnPage}`;
  const path = page.split('?')[0];
  if (path === LOGIN_PAGE) return { kind: 'switchTab', url: HOME_PAGE };
  if (TAB_PAGES.includes(path)) return { kind: 'switchTab', url: page };
  return { kind: 'navigateTo', url: page };
}
