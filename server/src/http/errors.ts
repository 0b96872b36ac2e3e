import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { DomainError } from '../domain/errors.ts';
import { CODE, STATUS, apiEnvelope, failFor } from './envelopes.ts';

const REFUSAL_TEXTS: Record<number, string> = { 413: '内容过大', 415: '不支持的内容类型' };

/**
 * Answers every failure in the envelope of the request's API family. Refusals (business rules,
 * bad input) go out with HTTP 200 so the app's clients read the envelope and show its text;
 * faults of the server go out with HTTP 500 and are logged with their stack.
 */
export function answerError(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) {
  const url = request.url;
  if (apiEnvelope(url) === null) return answerPlainError(error, request, reply);
  if (error instanceof DomainError) {
    request.log.info({ reason: error.reason }, 'request refused');
    return reply.code(200).send(failFor(url, { status: error.status, code: error.status }, error.message));
  }
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) {
    request.log.info({ detail: fastifyError.message }, 'request refused: invalid input');
    return reply.code(200).send(failFor(url, { status: STATUS.FAILED, code: CODE.FAILED }, '参数错误'));
  }
  const httpStatus = fastifyError.statusCode ?? 500;
  if (httpStatus < 500) {
    // Malformed JSON, a body too large, an unknown content type.
    request.log.info({ detail: fastifyError.message, httpStatus }, 'request refused: unreadable request');
    const text = REFUSAL_TEXTS[httpStatus] ?? '请求格式错误';
    return reply.code(200).send(failFor(url, { status: httpStatus, code: httpStatus }, text));
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(failFor(url, { status: STATUS.SERVER_ERROR, code: CODE.SERVER_ERROR }, '系统错误'));
}

/** Failures outside the APIs (files, health) keep their HTTP status, as browsers expect. */
function answerPlainError(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) {
  const httpStatus = error instanceof DomainError ? 400 : (error as FastifyError).statusCode ?? 500;
  if (httpStatus >= 500) {
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ statusCode: 500, error: 'Internal Server Error', message: 'Internal Server Error' });
  }
  return reply.code(httpStatus).send({ statusCode: httpStatus, error: error.name, message: error.message });
}

/** What a path under an API prefix with no route answers. */
export const NO_SUCH_API = '接口不存在';

/**
 * Answers a request no route takes. Under an API prefix: the family's envelope with a text the
 * app can show, never the router's own text nor the address asked for. Elsewhere: a bare 404.
 */
export function answerNotFound(request: FastifyRequest, reply: FastifyReply) {
  request.log.info({ method: request.method }, 'no route');
  if (apiEnvelope(request.url) === null) return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'Not Found' });
  // HTTP 200 like every refusal of the APIs: the legacy client reads no envelope on other statuses.
  return reply.code(200).send(failFor(request.url, { status: 404, code: 404 }, NO_SUCH_API));
}
