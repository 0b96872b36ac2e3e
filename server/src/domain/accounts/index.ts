export { createAccountService } from './service.ts';
export type { Account, AccountService, IssuedToken, NewAccount } from './service.ts';
export { IM_TOKEN_TTL_MS, LOGIN_TOKEN_TTL_MS } from './rules.ts';
