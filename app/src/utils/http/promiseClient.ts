// One factory for the three promise clients (shop API, IM member, IM history). They share the
// login check, the status table and the failure rules; each configuration only says how it
// decides that the user is logged in, what it sends and how an ordinary failure reads.
import { kit } from '@/kit';
import type { RequestOptions } from '@/kit';
import { TOKEN } from '@/storageKeys';
import { rememberReturnPage } from '../loginDemand';
import {
  LOGIN_LOST_STATUSES,
  LOGIN_TOAST,
  LOGIN_TOAST_MS,
  REQUEST_FAILED,
  SITE_CLOSED_PAGE,
  STATUS_OK,
  STATUS_SITE_CLOSED,
  statusOf,
} from './statuses';

export type HttpMethod = NonNullable<RequestOptions['method']>;
export type DataRecord = Record<string, any>;
export type HeaderRecord = Record<string, string>;

/** The third argument of every call; a missing option counts as false. */
export interface CallOptions {
  /** Send without the login check. */
  noAuth?: boolean;
  /** Resolve with the answer body whatever its status. */
  noVerify?: boolean;
}

/** What one call sends, as a configuration builds it. */
export interface Outgoing {
  url: string;
  header: HeaderRecord;
  data?: DataRecord;
  /** False switches off the failure toast of this call (where the client has one). */
  toast: boolean;
}

export interface ClientRules {
  /** Whether the user counts as logged in for this client. */
  isLoggedIn(): boolean | Promise<boolean>;
  /** Builds the address, header set and data of a call that passed the login check. */
  prepare(path: string, method: HttpMethod, data: DataRecord | undefined): Outgoing | Promise<Outgoing>;
  /** The rejection text of a failure status that has no meaning of its own. */
  failureText(body: any): string;
  /** Whether such a failure is also shown as a toast (unless the call switched it off). */
  toastFailures: boolean;
}

export type ClientCall = (path: string, data?: DataRecord, options?: CallOptions) => Promise<any>;

export interface PromiseClient {
  options: ClientCall;
  get: ClientCall;
  post: ClientCall;
  put: ClientCall;
  head: ClientCall;
  delete: ClientCall;
  trace: ClientCall;
  connect: ClientCall;
}

const METHODS: Record<keyof PromiseClient, HttpMethod> = {
  options: 'OPTIONS',
  get: 'GET',
  post: 'POST',
  put: 'PUT',
  head: 'HEAD',
  delete: 'DELETE',
  trace: 'TRACE',
  connect: 'CONNECT',
};

/**
 * Whether the kit sends a method's data record as a body. For GET and HEAD it puts the fields
 * into the query string, where a login token would end up in address logs and histories; the
 * clients therefore add the token to the data only when it travels in a body (the token header
 * carries it on every call anyway).
 */
export function carriesBody(method: HttpMethod): boolean {
  return method !== 'GET' && method !== 'HEAD';
}

/** The token stored under "token", or '' when none is stored. */
export function storedToken(): string {
  const token = kit.getStorageSync(TOKEN);
  return typeof token === 'string' ? token : token ? String(token) : '';
}

function send(outgoing: Outgoing, method: HttpMethod): Promise<unknown> {
  return new Promise((resolve, reject) => {
    kit.request({
      url: outgoing.url,
      method,
      header: outgoing.header,
      data: outgoing.data,
      success: (response) => resolve(response.data),
      fail: () => reject(REQUEST_FAILED),
    });
  });
}

function answer(body: any, rules: ClientRules, outgoing: Outgoing, options: CallOptions): Promise<any> {
  if (options.noVerify) return Promise.resolve(body);
  const status = statusOf(body);
  if (status === STATUS_OK) return Promise.resolve(body);
  if (LOGIN_LOST_STATUSES.includes(status)) {
    // The login this page needs is kept asked for: signing in comes back here.
    rememberReturnPage();
    kit.showToast({ title: LOGIN_TOAST, icon: 'none', duration: LOGIN_TOAST_MS });
    return Promise.reject(body);
  }
  if (status === STATUS_SITE_CLOSED) {
    void kit.reLaunch({ url: SITE_CLOSED_PAGE });
    return Promise.reject(body);
  }
  const text = rules.failureText(body);
  if (rules.toastFailures && outgoing.toast) kit.showToast({ title: text, icon: 'none' });
  return Promise.reject(text);
}

async function call(rules: ClientRules, method: HttpMethod, path: string, data: DataRecord | undefined, options: CallOptions): Promise<any> {
  if (!options.noAuth && !(await rules.isLoggedIn())) {
    rememberReturnPage();
    kit.showToast({ title: LOGIN_TOAST, icon: 'none', duration: LOGIN_TOAST_MS });
    throw { msg: '未登录' };
  }
  const outgoing = await rules.prepare(path, method, data);
  const body = await send(outgoing, method);
  return answer(body, rules, outgoing, options);
}

export function createPromiseClient(rules: ClientRules): PromiseClient {
  const client = {} as PromiseClient;
  for (const [name, method] of Object.entries(METHODS) as [keyof PromiseClient, HttpMethod][]) {
    client[name] = (path, data, options) => call(rules, method, path, data, options ?? {});
  }
  return client;
}
