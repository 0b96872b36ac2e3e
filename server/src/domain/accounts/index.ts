export { createAccountService } from './service.ts';
export type { Account, AccountService, IssuedToken, NewAccount } from './service.ts';
export { IM_TOKEN_TTL_MS, LOGIN_TOKEN_TTL_MS, NICKNAME_MAX } from './rules.ts';
export { createSignInService } from './sign-in.ts';
export type { SignInService } from './sign-in.ts';
export { ADDRESS_FAILURE_WINDOW_MS, MAX_ADDRESS_FAILURES } from './address-throttle.ts';
export { createProfileService, noLinks } from './profiles.ts';
export type { AccountLinks, PersonCard, ProfileService } from './profiles.ts';
