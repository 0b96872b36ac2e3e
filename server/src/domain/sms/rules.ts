// How SMS codes are handed out and checked.

/** Codes are six digits. */
export const CODE_LENGTH = 6;
/** A code can be used for five minutes after it is sent. */
export const CODE_TTL_MS = 5 * 60 * 1000;
/** One code per minute per phone. */
export const RESEND_INTERVAL_MS = 60 * 1000;
/** Ten codes per phone in any 24 hours. */
export const MAX_CODES_PER_PHONE_PER_DAY = 10;
/** Thirty codes per network address in any 24 hours (one address spraying many phones). */
export const MAX_CODES_PER_ADDRESS_PER_DAY = 30;
/** Wrong answers a code tolerates; the last one spends it. */
export const CODE_TRIES = 5;
export const DAY_MS = 24 * 60 * 60 * 1000;
/** How long the SMS provider may take to take a message before the request fails. */
export const SEND_DEADLINE_MS = 10 * 1000;

/** What a code is for: a code asked for one purpose never works for another. */
export const CODE_PURPOSES = ['login', 'reset', 'safepassword'] as const;
export type CodePurpose = (typeof CODE_PURPOSES)[number];

export function isCodePurpose(value: string): value is CodePurpose {
  return (CODE_PURPOSES as readonly string[]).includes(value);
}

/** The message text; the code is the only run of six digits in it. */
export function codeText(code: string): string {
  return `【dunbrel】您的验证码是${code}，${CODE_TTL_MS / 60000}分钟内有效，请勿告诉他人。`;
}
