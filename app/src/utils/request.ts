// The shop API client: calls under "api/" of the backend, with the login token in "X-Token".
import { HEADER, HTTP_REQUEST_URL, TOKENNAME } from '@/config';
import { carriesBody, createPromiseClient, storedToken } from './http/promiseClient';
import { joinPath } from './http/paths';
import { SYSTEM_ERROR, textOf } from './http/statuses';
import { checkLogin } from './loginStatus';

const shopClient = createPromiseClient({
  isLoggedIn: () => storedToken() !== '' || checkLogin(),
  prepare(path, method, data) {
    const token = storedToken();
    let sent = data;
    if (token) {
      // Written into the shared header record: the IM member client sends it from now on too.
      HEADER[TOKENNAME] = `Bearer ${token}`;
      if (carriesBody(method)) sent = { ...data, token };
    }
    return { url: joinPath(joinPath(HTTP_REQUEST_URL, 'api'), path), header: { ...HEADER }, data: sent, toast: true };
  },
  failureText: (body) => textOf(body, 'message') || textOf(body, 'msg') || SYSTEM_ERROR,
  toastFailures: false,
});

export default shopClient;
