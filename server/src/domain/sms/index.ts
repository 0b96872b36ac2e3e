export { createSmsCodeService } from './codes.ts';
export type { CodeRequest, SmsCodeDeps, SmsCodeService } from './codes.ts';
export { consoleSmsSender, SendDeadlineError } from './sender.ts';
export type { SmsLog, SmsSender } from './sender.ts';
export {
  CODE_PURPOSES, CODE_TRIES, CODE_TTL_MS, MAX_CODES_PER_ADDRESS_PER_DAY, MAX_CODES_PER_PHONE_PER_DAY, RESEND_INTERVAL_MS, SEND_DEADLINE_MS, isCodePurpose,
} from './rules.ts';
export type { CodePurpose } from './rules.ts';
export { createCodeRequests } from './requests.ts';
export type { CodeRequests } from './requests.ts';
