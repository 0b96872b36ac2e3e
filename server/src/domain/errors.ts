/**
 * A refusal by a business rule: `reason` is a stable code for programs and tests, `message` is
 * the text shown to the user. The HTTP layer answers it in the envelope of the route family,
 * with `status` as the envelope's status or code value.
 */
export class DomainError extends Error {
  readonly reason: string;
  readonly status: number;

  constructor(reason: string, message: string, status = 400) {
    super(message);
    this.name = 'DomainError';
    this.reason = reason;
    this.status = status;
  }
}
