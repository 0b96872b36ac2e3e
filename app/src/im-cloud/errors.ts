// The one error type the IM cloud client rejects with: the gateway's own codes, plus the ways a
// call can fail on the phone before or without an answer.
import type { ImErrorCode } from '@dunbrel/protocol';

export type ImClientErrorCode =
  /** No answer within the request time-out. */
  | 'TIMEOUT'
  /** The connection dropped after the call went out, and the call is not safe to send twice. */
  | 'DISCONNECTED'
  /** The first connection attempt failed (refused, unreachable or closed before the login). */
  | 'CONNECT_FAILED'
  /** The socket opened (or hung opening) but the gateway sent no login within the login time-out. */
  | 'LOGIN_TIMEOUT'
  /** The client was made without an account or token, so it never connects. */
  | 'NO_CREDENTIALS'
  /** `close` was called. */
  | 'CLOSED'
  /** The gateway refused the credentials for good (signed out elsewhere, password reset). */
  | 'SIGNED_OUT'
  /** The call was refused on the phone: arguments the gateway would not accept. */
  | 'BAD_ARGS'
  /** A local file could not be uploaded before sending. */
  | 'UPLOAD_FAILED';

export class ImCloudError extends Error {
  constructor(
    readonly code: ImErrorCode | ImClientErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ImCloudError';
  }
}
