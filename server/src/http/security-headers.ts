import type { FastifyReply, FastifyRequest } from 'fastify';

const FRAMED_BY_THE_APP_ONLY = "frame-ancestors 'self'";

/**
 * onSend hook: every answer tells the browser not to guess its type, and that only the app
 * itself may show it in a frame (another site framing the app could trick a tap onto a payment).
 * A policy a route set (uploads are sandboxed) keeps its rules and gains the frame rule.
 */
export async function securityHeaders(_request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  reply.header('x-content-type-options', 'nosniff');
  reply.header('x-frame-options', 'SAMEORIGIN');
  const policy = reply.getHeader('content-security-policy');
  if (typeof policy !== 'string' || policy === '') {
    reply.header('content-security-policy', FRAMED_BY_THE_APP_ONLY);
  } else if (!/(^|;)\s*frame-ancestors\s/.test(policy)) {
    reply.header('content-security-policy', `${policy}; ${FRAMED_BY_THE_APP_ONLY}`);
  }
  return payload;
}
