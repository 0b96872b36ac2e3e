// The IM member client: calls under "imapi/member/" of the IM member API, with the login token
// in the header "token". A failure is shown as a toast unless the data's `is_toast` is "false".
import { HEADER, IM_HTTP_REQUEST_URL } from '@/config';
import { createPromiseClient, storedToken } from './http/promiseClient';
import { joinPath } from './http/paths';
import { SYSTEM_ERROR, textOf } from './http/statuses';
import { checkLogin } from './loginStatus';

const imMemberClient = createPromiseClient({
  isLoggedIn: () => storedToken() !== '' || checkLogin(),
  prepare(path, _method, data) {
    const token = storedToken();
    // Written into the shared header record: the shop API client sends it from now on too.
    if (token) HEADER.token = token;
    const { is_toast: toastFlag, ...sent } = data ?? {};
    return { url: joinPath(IM_HTTP_REQUEST_URL, path), header: { ...HEADER }, data: sent, toast: toastFlag !== 'false' };
  },
  failureText: (body) => textOf(body, 'msg') || textOf(body, 'message') || SYSTEM_ERROR,
  toastFailures: true,
});

export default imMemberClient;
