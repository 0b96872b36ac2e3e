import type { FastifyInstance } from 'fastify';
import type { Account } from '../../domain/accounts/index.ts';
import { statusOk } from '../envelopes.ts';
import { shopUser } from './user-record.ts';

/** Fields every sign-in request may carry beside its own. */
export const signInExtras = {
  /** The shop uid of whoever shared the link that opened the app (cache key "spread"). */
  spread: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'number' }, { type: 'null' }] },
  /** A pending outside sign-in; none can be pending while no provider is configured. */
  auth_token: { type: ['string', 'null'], maxLength: 128 },
} as const;

export interface SignInExtras {
  spread?: string | number | null;
  auth_token?: string | null;
}

/**
 * The answer to a successful sign-in or registration: a new login token, its expiry in Unix
 * seconds, and the user record. The spreader, when the request names one, is recorded first.
 */
export async function signedInAnswer(server: FastifyInstance, account: Account, extras: SignInExtras, message: string) {
  const bound = await server.accounts.bindSpreader(account.accid, extras.spread);
  const { token, expiresAt } = await server.accounts.issueLoginToken(account.accid);
  const fresh = bound ? ((await server.accounts.findByAccount(account.accid)) ?? account) : account;
  return statusOk({ token, exp: Math.floor(expiresAt / 1000), user: await shopUser(fresh, server.accountLinks) }, message);
}
