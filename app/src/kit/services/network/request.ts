// The kit's network request over fetch, in the callback shape the request clients expect:
// `success` for every answer whatever its HTTP status, `fail` only when no answer came (network
// error, time-out, abort), `complete` after either.
import type { RequestOptions, RequestResult, RequestTask } from '../../types';
import { startFetchCall } from './fetchCall';

type Fetch = typeof fetch;

/** Looks a header up by name, whatever its letter case. */
export function findHeader(header: Record<string, string> | undefined, name: string): string | undefined {
  const wanted = name.toLowerCase();
  const entry = Object.entries(header ?? {}).find(([key]) => key.toLowerCase() === wanted);
  return entry?.[1];
}

/** Data with fields of its own (a record or a list), as opposed to text or binary data. */
function hasFields(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !(value instanceof ArrayBuffer) && !ArrayBuffer.isView(value);
}

function fieldText(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

function queryOf(record: Record<string, unknown>): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(record)) {
    if (value !== undefined) query.append(name, fieldText(value));
  }
  return query.toString();
}

/**
 * The query text of a GET or HEAD request's data: a record's fields (also a record given as JSON
 * text); any other non-empty text as it is. A GET never carries a body.
 */
function queryFromData(data: unknown): string {
  if (hasFields(data)) return queryOf(data);
  if (typeof data !== 'string' || data.trim() === '') return '';
  try {
    const parsed: unknown = JSON.parse(data);
    if (hasFields(parsed) && !Array.isArray(parsed)) return queryOf(parsed);
  } catch {
    // Not JSON: an already encoded query.
  }
  return data.replace(/^[?&]/, '');
}

function withQuery(url: string, query: string): string {
  if (!query) return url;
  const [base, hash = ''] = url.split('#');
  const joined = `${base}${base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'}${query}`;
  return hash ? `${joined}#${hash}` : joined;
}

/** The body of a request with one: records as JSON unless the caller asked for a form encoding. */
function bodyOf(data: unknown, header: Record<string, string>): BodyInit | undefined {
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string' || data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data as BodyInit;
  const type = findHeader(header, 'content-type') ?? '';
  if (type.includes('application/x-www-form-urlencoded') && hasFields(data)) return queryOf(data);
  return JSON.stringify(data);
}

function headersOf(response: Response): Record<string, string> {
  const header: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    header[name] = value;
  });
  return header;
}

/** The answer body: parsed JSON when asked for JSON and readable as such, else the text. */
async function dataOf(response: Response, options: RequestOptions): Promise<unknown> {
  if (options.responseType === 'arraybuffer') return response.arrayBuffer();
  const text = await response.text();
  if ((options.dataType ?? 'json') !== 'json') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function createRequest(fetchImpl: Fetch = (...args) => fetch(...args)) {
  return function request(options: RequestOptions): RequestTask {
    const method = (options.method ?? 'GET').toUpperCase();
    const header: Record<string, string> = { ...options.header };
    const hasBody = method !== 'GET' && method !== 'HEAD';
    const url = hasBody ? options.url : withQuery(options.url, queryFromData(options.data));
    const body = hasBody ? bodyOf(options.data, header) : undefined;
    if (body !== undefined && !findHeader(header, 'content-type')) header['content-type'] = 'application/json';

    return startFetchCall<RequestResult>('request', options, async (signal) => {
      const response = await fetchImpl(url, { method, headers: header, body, signal });
      const data = await dataOf(response, options);
      return { statusCode: response.status, data, header: headersOf(response), errMsg: 'request:ok' };
    });
  };
}

export const request = createRequest();
