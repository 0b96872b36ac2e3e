// The legacy API client: the chat API under "/chat/", "/group/", "/friend/", ... called with
// callbacks. It hands the kit's whole response to the caller and, unless the caller takes over
// `fail` or `complete`, shows the failures itself (network, HTTP status, the body's `code`).
import { kit } from '@/kit';
import type { KitError, RequestResult, RequestTask, UploadFileOptions, UploadTask } from '@/kit';
import { TOKENNAME } from '@/config';
import { LEGACY_API_URL } from '@/config/settings';
import { OPTIONAL_HEADER_KEYS } from '@/storageKeys';
import { carriesBody, storedToken, type HeaderRecord, type HttpMethod } from '@/utils/http/promiseClient';
import { unansweredText } from '@/utils/http/unansweredText';
import { isRecord } from '@/utils/isRecord';
import { rememberReturnPage } from '@/utils/loginDemand';
import defaultUpgradePrompt from './appUpgrade';
import type { UpgradePrompt } from './appUpgrade';

export interface LegacyRequestOptions {
  url?: string;
  /** A record, or (as the pages send it) a JSON text. */
  data?: unknown;
  header?: HeaderRecord;
  method?: HttpMethod;
  dataType?: string;
  responseType?: 'text' | 'arraybuffer';
  /** Gets the response; what it returns goes to `afterResponseFilter`. */
  success?: (response: RequestResult) => unknown;
  fail?: (error: KitError) => void;
  complete?: (result: RequestResult | KitError) => void;
}

export type LegacyUploadOptions = Omit<UploadFileOptions, 'url'> & { url?: string };
type SuccessCallback = NonNullable<LegacyRequestOptions['success']>;

export interface LegacyClient {
  baseUrl: string;
  /** The default header record; it keeps every header written into it until sign-out. */
  header: HeaderRecord;
  setBaseUrl(url: string): void;
  /** Drops the login token from the default header record (sign-out). */
  forgetToken(): void;
  request(options?: LegacyRequestOptions): RequestTask;
  uploadFile(options: LegacyUploadOptions): UploadTask;
  delete(url: string, second?: SuccessCallback | LegacyRequestOptions, third?: SuccessCallback | LegacyRequestOptions): RequestTask;
  beforeRequestFilter(options: LegacyRequestOptions & { url: string }): LegacyRequestOptions & { url: string };
  beforeResponseFilter(response: RequestResult): RequestResult;
  afterResponseFilter(result: unknown): void;
  /**
   * What an expired login (code 401) does once start-up has set it: the app forgets the login and
   * opens the login page. Until then the client only opens the login page itself.
   */
  onLoginExpired: (() => void) | null;
}

/** Where a user whose login has expired signs in again. */
export const LOGIN_EXPIRED_PAGE = '/pages/users/login/index';
export const VERSION_PATH = '/common/getVersion';

function codeOf(body: unknown): number | undefined {
  if (!isRecord(body)) return undefined;
  const code = body.code;
  return code === undefined || code === null || code === '' ? undefined : Number(code);
}

export function createLegacyClient(baseUrl: string, upgradePrompt: UpgradePrompt = defaultUpgradePrompt): LegacyClient {
  let checkingVersion = false;

  function addressOf(url: string | undefined): string {
    if (!client.baseUrl) return url ?? '';
    if (!url) return client.baseUrl;
    if (/^https?:\/\//i.test(url)) return url;
    return client.baseUrl + (url.startsWith('/') ? url : `/${url}`);
  }

  function copyStoredHeaders(): void {
    for (const key of OPTIONAL_HEADER_KEYS) {
      const value = kit.getStorageSync(key);
      if (value !== '' && value !== null && value !== undefined) client.header[key] = String(value);
    }
  }

  /** The version check: asks for the newest version and opens the forced update prompt. */
  function checkVersion(): void {
    if (checkingVersion) return;
    checkingVersion = true;
    client.request({
      url: VERSION_PATH,
      method: 'GET',
      success(response) {
        const info = isRecord(response.data) ? response.data.data : undefined;
        if (response.statusCode !== 200 || !isRecord(info)) return;
        upgradePrompt.init({
          titleText: `版本更新${info.version ?? ''}`,
          packageUrl: typeof info.url === 'string' ? info.url : '',
          content: typeof info.content === 'string' ? info.content : '',
          forceUpgrade: true,
        });
        upgradePrompt.show();
      },
      complete(result) {
        checkingVersion = false;
        // Its own answer never starts another check, so a backend that keeps answering 601
        // cannot loop.
        completeByDefault(result, false);
      },
    });
  }

  function completeByDefault(result: RequestResult | KitError, versionCheck: boolean): void {
    const status = (result as Partial<RequestResult>).statusCode;
    if (status !== 200) {
      kit.showToast({ title: unansweredText(), icon: 'none' });
      kit.hideLoading();
    } else {
      const body = (result as RequestResult).data;
      const code = codeOf(body);
      if (code === 401) {
        kit.hideLoading();
        if (client.onLoginExpired) client.onLoginExpired();
        else {
          kit.showToast({ title: '登录已过期，请重新登录', icon: 'none' });
          rememberReturnPage();
          void kit.reLaunch({ url: LOGIN_EXPIRED_PAGE });
        }
      }
      if (code === 601) {
        if (versionCheck) checkVersion();
      } else if (code !== undefined && code !== 200) {
        const msg = isRecord(body) && typeof body.msg === 'string' && body.msg ? body.msg : '系统错误';
        kit.showToast({ title: msg, icon: 'none', position: 'top' });
      }
      kit.hideLoading();
    }
    kit.stopPullDownRefresh();
  }

  const client: LegacyClient = {
    baseUrl: '',
    header: {},
    onLoginExpired: null,
    setBaseUrl(url) {
      client.baseUrl = url.replace(/\/$/, '');
    },
    forgetToken() {
      delete client.header[TOKENNAME];
    },
    request(options = {}) {
      // Stored header values first, so the request that finds them already carries them.
      copyStoredHeaders();
      const header: HeaderRecord = options.header ? { ...options.header, ...client.header } : client.header;
      const method = options.method ?? 'GET';
      let data = options.data;
      const token = storedToken();
      if (token) {
        header[TOKENNAME] = `Bearer ${token}`;
        // A record body gets the token field; a JSON text body is sent as the caller wrote it
        // (rewriting it could change what the caller meant), and a GET carries its data in the
        // address, where a token does not belong. The header carries the token in every case.
        if (carriesBody(method) && (data === undefined || data === null || (isRecord(data) && !(data instanceof ArrayBuffer)))) data = { ...data, token };
      }
      const final = client.beforeRequestFilter({
        ...options,
        url: addressOf(options.url),
        header: { ...header },
        method,
        data,
        dataType: options.dataType ?? 'json',
        responseType: options.responseType ?? 'text',
      });
      return kit.request({
        url: final.url,
        data: final.data,
        header: final.header,
        method: final.method,
        dataType: final.dataType,
        responseType: final.responseType,
        success(response) {
          const returned = options.success?.(client.beforeResponseFilter(response));
          client.afterResponseFilter(returned);
        },
        fail(error) {
          if (options.fail) return options.fail(error);
          kit.showToast({ title: '请检查网络', icon: 'none' });
          kit.hideLoading();
        },
        complete(result) {
          if (options.complete) return options.complete(result);
          completeByDefault(result, true);
        },
      });
    },
    uploadFile(options) {
      copyStoredHeaders();
      const header: HeaderRecord = { ...options.header, ...client.header };
      const token = storedToken();
      if (token) header[TOKENNAME] = `Bearer ${token}`;
      return kit.uploadFile({ ...options, url: addressOf(options.url), header });
    },
    delete(url, second, third) {
      const asOptions = (value: unknown): LegacyRequestOptions => (isRecord(value) ? (value as LegacyRequestOptions) : {});
      const success = typeof second === 'function' ? second : typeof third === 'function' ? third : undefined;
      const extra = typeof second === 'function' ? asOptions(third) : asOptions(second);
      return client.request({ ...extra, url, method: 'DELETE', success: success ?? extra.success });
    },
    beforeRequestFilter: (options) => options,
    beforeResponseFilter: (response) => response,
    afterResponseFilter: () => undefined,
  };
  client.setBaseUrl(baseUrl);
  return client;
}

const legacyClient = createLegacyClient(LEGACY_API_URL);

export default legacyClient;
