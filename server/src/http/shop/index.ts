import type { FastifyInstance } from 'fastify';
import captchaRoute from './captcha.ts';
import { catalogueApi } from './catalogue.ts';
import commonAuthRoute from './common-auth.ts';
import loginMobileRoute from './login-mobile.ts';
import loginRoute from './login.ts';
import logoutRoute from './logout.ts';
import registerVerifyRoute from './register-verify.ts';
import registerRoute from './register.ts';
import resetPasswordRoute from './reset-password.ts';
import spreadRoute from './spread.ts';
import userRoute from './user.ts';
import verifyCodeRoute from './verify-code.ts';

/**
 * The shop API, mounted under /api/ (status envelope). The app's shop API functions call:
 *
 * | function       | method and path          | sends                                     | reads back                 |
 * |----------------|--------------------------|-------------------------------------------|----------------------------|
 * | loginH5        | POST /api/login          | account, password, spread, auth_token     | data.token, data.exp, data.user |
 * | loginMobile    | POST /api/login/mobile   | phone, sms_code, spread, auth_token       | as loginH5                 |
 * | register       | POST /api/register       | phone, sms_code, pwd, spread, auth_token  | as loginH5                 |
 * | registerVerify | POST /api/register/verify| phone, type ("login"/"reset"), key, code  | message                    |
 * | getCodeApi     | GET  /api/verify_code    | -                                         | data.key                   |
 * | getCaptcha     | GET  /api/captcha        | -                                         | data.captcha (picture address) |
 * | commonAuth     | POST /api/auth           | type, auth                                | refused: no provider configured |
 * | getUserInfo    | GET  /api/user           | -                                         | data: the user record      |
 * | spread         | POST /api/user/spread    | puid                                      | data.bound                 |
 * | registerReset  | POST /api/register/reset | phone, code, password, again              | message                    |
 * | logout         | POST /api/logout         | -                                         | message                    |
 *
 * The catalogue's read routes (home layout, categories, goods) are listed in catalogue.ts.
 */
export async function shopApi(server: FastifyInstance) {
  for (const route of [
    loginRoute, loginMobileRoute, registerRoute, registerVerifyRoute, verifyCodeRoute, captchaRoute,
    commonAuthRoute, userRoute, spreadRoute, resetPasswordRoute, logoutRoute, catalogueApi,
  ]) {
    await server.register(route);
  }
}
