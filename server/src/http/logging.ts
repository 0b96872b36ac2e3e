import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import type { LogLevel } from '../settings.ts';

/** Request fields and query parameters that carry secrets: never written to the log. */
export const SECRET_FIELDS = ['token', 'password', 'pwd', 'safepassword', 'code', 'sms_code', 'captcha', 'cardnum', 'idcard'] as const;
const SECRET_HEADERS = ['token', 'x-token', 'authorization', 'cookie'];
const CENSOR = '[redacted]';

/** Anything log lines can be written to. */
export interface LogStream {
  write(line: string): void;
}

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

const redactPaths = [
  ...SECRET_HEADERS.flatMap((name) => [`req.headers["${name}"]`, `headers["${name}"]`]),
  ...SECRET_FIELDS.flatMap((name) => [`body.${name}`, `req.body.${name}`, `query.${name}`]),
];

/** The request URL with the values of secret query parameters blanked out. */
export function maskUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const params = new URLSearchParams(url.slice(mark + 1));
  let masked = false;
  for (const name of SECRET_FIELDS) {
    if (params.has(name)) {
      params.set(name, CENSOR);
      masked = true;
    }
  }
  return masked ? `${url.slice(0, mark)}?${params.toString()}` : url;
}

/**
 * pino options for the server: JSON lines at the configured level, secrets redacted from
 * headers and bodies wherever they are logged, and the request line logged without secret
 * query values (the app's clients may send the login token as a query field).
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
          url: maskUrl(request.url),
          appVersion: typeof request.headers?.version === 'string' ? request.headers.version : undefined,
          remoteAddress: request.ip,
        };
      },
    },
  };
}
