// Shop API calls about accounts: sign-in, registration, SMS codes, the picture captcha, the
// password reset and the signed-in user's record. Calls made before sign-in skip the login check.
import request from '@/utils/request';

type Data = Record<string, any>;
const beforeLogin = { noAuth: true };

/** Account and password: `account`, `password`, `spread`, `auth_token` -> `data.token`, `data.exp`, `data.user`. */
export function loginH5(data: Data): Promise<any> {
  return request.post('login', data, beforeLogin);
}

/** Phone and SMS code: `phone`, `sms_code`, `spread`, `auth_token` -> as `loginH5`. */
export function loginMobile(data: Data): Promise<any> {
  return request.post('login/mobile', data, beforeLogin);
}

/** A new account: `phone`, `sms_code`, `pwd`, `spread`, `auth_token` -> as `loginH5`. */
export function register(data: Data): Promise<any> {
  return request.post('register', data, beforeLogin);
}

/** Sends an SMS code: `phone`, `type` ("login" or "reset"), `key`, `code` (the captcha answer) -> `message`. */
export function registerVerify(data: Data): Promise<any> {
  return request.post('register/verify', data, beforeLogin);
}

/** The key that goes with the next SMS code request (`data.key`). */
export function getCodeApi(): Promise<any> {
  return request.get('verify_code', undefined, beforeLogin);
}

/** A new picture captcha (`data.captcha`, the picture's address). */
export function getCaptcha(): Promise<any> {
  return request.get('captcha', undefined, beforeLogin);
}

/** Sets a new password with an SMS code (asked for with type "reset"): `phone`, `code`, `password`, `again`. */
export function registerReset(data: Data): Promise<any> {
  return request.post('register/reset', data, beforeLogin);
}

/** Ends the login token the request carries (the "我的" page's sign-out). */
export function logout(): Promise<any> {
  return request.post('logout', {}, beforeLogin);
}

/** Binds the signed-in user to the user who shared the link that opened the app. */
export function spreadBind(spreaderId: string | number): Promise<any> {
  return request.post('user/spread', { puid: spreaderId });
}

/** The signed-in user's shop record (answer `data`). */
export function getUserInfo(): Promise<any> {
  return request.get('user');
}
