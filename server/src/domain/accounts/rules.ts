import { DomainError } from '../errors.ts';
import { HIDDEN_IN_NAME, hasHiddenCharacters } from '../hiddenCharacters.ts';

// The account rules the app checks before sending, enforced again here because any client can
// call the backend.

/** A mainland mobile number: "1", one of 3 to 9, nine digits. */
const PHONE = /^1[3-9]\d{9}$/;
/** 6 to 16 letters and digits, with at least one of each. */
const PASSWORD = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,16}$/;
export const NICKNAME_MAX = 20;

export const DAY_MS = 24 * 60 * 60 * 1000;
/** A login token lets the app call the backend for 30 days. */
export const LOGIN_TOKEN_TTL_MS = 30 * DAY_MS;
/** An IM token lets the app connect to the IM gateway for 90 days. */
export const IM_TOKEN_TTL_MS = 90 * DAY_MS;
/** Wrong passwords tolerated within the window before the account locks. */
export const MAX_LOGIN_FAILURES = 5;
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_LOCK_MS = 15 * 60 * 1000;

/** True for a well-formed account: a mainland mobile number. */
export function isPhone(text: string): boolean {
  return PHONE.test(text);
}

export function checkPhone(phone: string): string {
  const value = phone.trim();
  if (!PHONE.test(value)) throw new DomainError('invalid_phone', '请输入正确的手机号码');
  return value;
}

export function checkPassword(password: string): string {
  if (!PASSWORD.test(password)) throw new DomainError('weak_password', '请输入6-16位字母加数字组合');
  return password;
}

export function checkNickname(nickname: string): string {
  const value = nickname.trim();
  if (value === '' || [...value].length > NICKNAME_MAX) {
    throw new DomainError('invalid_nickname', `昵称须为1-${NICKNAME_MAX}个字`);
  }
  if (hasHiddenCharacters(value)) throw new DomainError('invalid_nickname', HIDDEN_IN_NAME);
  return value;
}

/** The name a new account starts with: "用户" and the last four digits of the phone. */
export function defaultNickname(phone: string): string {
  return `用户${phone.slice(-4)}`;
}
