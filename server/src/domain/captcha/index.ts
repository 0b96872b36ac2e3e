export { ANSWER_LENGTH, CAPTCHA_TTL_MS, createCaptchaService } from './service.ts';
export type { CaptchaService } from './service.ts';
export { drawCaptcha } from './draw.ts';
