import type { FastifyReply, FastifyRequest } from 'fastify';
import { CODE, codeFail, envelopeFor } from './envelopes.ts';

const DOTTED = /^\d+(\.\d+)*$/;

/** Compares dotted versions part by part as numbers ("1.10.0" is above "1.9"); -1, 0 or 1. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return diff < 0 ? -1 : 1;
  }
  return 0;
}

/**
 * True when the app's `version` header names a version below the lowest supported one. No
 * minimum, no header, or a header that is not a dotted version: nothing to judge, so false.
 */
export function isBelowMinimum(version: unknown, minimum: string): boolean {
  if (minimum === '' || typeof version !== 'string' || !DOTTED.test(version.trim())) return false;
  return compareVersions(version.trim(), minimum) < 0;
}

/** The address the update prompt itself asks; it must stay reachable by outdated apps. */
const VERSION_PATH = '/common/getVersion';

/**
 * onRequest hook: a legacy API request from an app below APP_MIN_VERSION is answered with code
 * 601, which makes the app fetch /common/getVersion and show the forced update prompt.
 */
export async function versionGate(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const path = request.url.split('?')[0];
  if (envelopeFor(path) !== 'code' || path === VERSION_PATH) return undefined;
  if (!isBelowMinimum(request.headers.version, request.server.settings.appMinVersion)) return undefined;
  return reply.code(200).send(codeFail(CODE.VERSION_TOO_OLD, '当前版本过低，请更新'));
}
