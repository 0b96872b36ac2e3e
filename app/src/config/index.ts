// The app configuration record, read by the request clients and by start-up. It is built once,
// when this module is first loaded (start-up loads it only after storage is ready), so the token
// header holds the login token stored at that moment; later tokens reach the headers through the
// request clients, which write into the shared `HEADER` record; sign-out takes the token out again.
import { currentKit } from '@/kit';
import { TOKEN } from '@/storageKeys';
import { DEFAULT_ICON, HTTP_REQUEST_URL, IM_HTTP_REQUEST_URL } from './settings';

export { HTTP_REQUEST_URL, IM_HTTP_REQUEST_URL } from './settings';

/**
 * The stored login token, or the empty text. Before a kit is installed (a test that imports this
 * module first) there is no storage yet, which reads as logged out.
 */
export function readStoredToken(): string {
  try {
    const token = currentKit().getStorageSync<string>(TOKEN);
    return typeof token === 'string' ? token : '';
  } catch {
    return '';
  }
}

/**
 * The default header set of the shop API and IM member clients. One shared mutable record: a
 * header that one client writes goes out with the other client's later requests too.
 */
export const HEADER: Record<string, string> = {
  'content-type': 'application/json',
  'Form-type': 'app',
  token: readStoredToken(),
};

/** The header that carries "Bearer " and the token in the shop API client. */
export const TOKENNAME = 'X-Token';

/** Drops the login token from the shared header set (sign-out), so no later call carries it. */
export function forgetHeaderToken(): void {
  delete HEADER[TOKENNAME];
  HEADER.token = '';
}

/** The default avatar of every person and group picture. */
export const defailt_icon = DEFAULT_ICON;

const config = { HTTP_REQUEST_URL, IM_HTTP_REQUEST_URL, HEADER, TOKENNAME, defailt_icon };

export default config;
