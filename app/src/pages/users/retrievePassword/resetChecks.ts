// The checks of the password reset form; each gives the text of its first failure, or null.
import { checkCodeRequest, isPasswordAllowed, TEXTS } from '../login/checks';

export const AGAIN_DIFFERENT = '两次输入的密码不一致';

export interface ResetFields {
  account: string;
  password: string;
  confirm_pwd: string;
  captcha: string;
}

export function checkReset({ account, password, confirm_pwd, captcha }: ResetFields): string | null {
  const phone = checkCodeRequest(account);
  if (phone) return phone;
  if (!password) return TEXTS.passwordEmpty;
  if (!isPasswordAllowed(password)) return TEXTS.passwordWrong;
  if (confirm_pwd !== password) return AGAIN_DIFFERENT;
  if (!captcha) return TEXTS.codeEmpty;
  return null;
}
