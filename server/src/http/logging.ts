import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import type { LogLevel } from '../settings.ts';

/** Request fields and query parameters that carry secrets: never written to the log. */
export const SECRET_FIELDS = ['token', 'password', 'pwd', 'safepassword', 'code', 'sms_code', 'captcha', 'cardnum', 'idcard'] as const;
const SECRET_HEADERS = ['token', 'x-token', 'authorization', 'cookie'];
const CENSOR = '[redacted]';
const PARAM_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,23}$/;

/** Anything log lines can be written to. */
export interface LogStream {
  write(line: string): void;
}

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

const redactPaths = [
  ...SECRET_HEADERS.flatMap((name) => [`req.headers["${name}"]`, `headers["${name}"]`]),
  ...SECRET_FIELDS.flatMap((name) => [`body.${name}`, `req.body.${name}`, `query.${name}`]),
];

/** A path no route takes, as the log shows it: its first segment when it has more ("/api/…"), else "/…". */
function unmatchedPath(pathname: string): string {
  if (pathname === '/' || pathname === '') return '/';
  const segments = pathname.split('/');
  return segments.length > 2 ? `/${segments[1]}/…` : '/…';
}

/**
 * The request address as the log shows it: the route's pattern in place of the path (so path
 * parameters, such as an account or a file name, never appear) and every query value blanked
 * out (the app's clients may send tokens, codes and accounts as query fields). A request no
 * route takes shows no more than its first path segment.
 */
export function maskUrl(url: string, route?: string): string {
  const mark = url.indexOf('?');
  const pathname = mark < 0 ? url : url.slice(0, mark);
  const shownPath = route ?? unmatchedPath(pathname);
  if (mark < 0) return shownPath;
  // Names are shown when they look like parameter names; anything else could be a secret sent as a name.
  const names = [...new Set([...new URLSearchParams(url.slice(mark + 1)).keys()].map((name) => (PARAM_NAME.test(name) ? name : '…')))];
  if (names.length === 0) return shownPath;
  return `${shownPath}?${names.map((name) => `${name}=${CENSOR}`).join('&')}`;
}

/**
 * pino options for the server: JSON lines at the configured level, secrets redacted from
 * headers and bodies wherever they are logged, and the request line logged as `maskUrl` shows it.
 */
export function loggerOptions(level: LogLevel, stream?: LogStream): LoggerOptions {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: redactPaths, censor: CENSOR },
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: maskUrl(request.url, request.routeOptions?.url),
          appVersion: typeof request.headers?.version === 'string' ? request.headers.version : undefined,
          remoteAddress: request.ip,
        };
      },
    },
  };
}
