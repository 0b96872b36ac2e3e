// Shop API calls for sign-in through outside accounts (WeChat, Apple).
import request from '@/utils/request';

/**
 * Signs in with an outside account: `type` ("app_wechat" or "apple") and `auth` (the provider's
 * person record and, for a first sign-in, `phone` and `code`). Answers `data.status` 200 with
 * `data.result` (`token`, `exp`, `user`) when signed in, or `data.result.key` when a phone number
 * must be bound first.
 */
export function commonAuth(data: Record<string, any>): Promise<any> {
  return request.post('auth', data, { noAuth: true });
}
