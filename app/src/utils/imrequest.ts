// The IM history client: the `api/im` calls at the backend base address (no "api/"), sent with
// the store's login token.
//
// Its header set is its own record, not the shared HEADER: the defaults "content-type" and
// "Form-type" plus, when the store holds a token, that token under the header name "token" (the
// name the IM member API reads its login from). The token header is added per call, so a call
// after logout never carries the previous user's token.
import { HTTP_REQUEST_URL } from '@/config';
import { createPromiseClient, type HeaderRecord } from './http/promiseClient';
import { joinPath } from './http/paths';
import { SYSTEM_ERROR, textOf } from './http/statuses';
import { checkLogin } from './loginStatus';

export const IM_HISTORY_HEADER: Readonly<HeaderRecord> = { 'content-type': 'application/json', 'Form-type': 'app' };
export const IM_HISTORY_TOKEN_NAME = 'token';

/** The store's login token. The store is loaded on first use: its modules use these clients. */
async function appToken(): Promise<string> {
  const { default: store } = await import('@/store');
  const token: unknown = store.state.app.token;
  return typeof token === 'string' ? token : '';
}

const imHistoryClient = createPromiseClient({
  isLoggedIn: async () => (await appToken()) !== '' || checkLogin(),
  async prepare(path, _method, data) {
    const token = await appToken();
    const header: HeaderRecord = token ? { ...IM_HISTORY_HEADER, [IM_HISTORY_TOKEN_NAME]: token } : { ...IM_HISTORY_HEADER };
    return { url: joinPath(HTTP_REQUEST_URL, path), header, data: data ?? {}, toast: true };
  },
  failureText: (body) => textOf(body, 'message') || textOf(body, 'msg') || SYSTEM_ERROR,
  toastFailures: false,
});

export default imHistoryClient;
