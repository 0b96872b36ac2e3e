// Telling the user that something did not work. The request clients show most failures
// themselves: these cover what they leave unshown, so a page never
// swallows a failure the user should know about.
import { kit } from '@/kit';
import { isRecord } from './isRecord';
import { REQUEST_FAILED } from './http/statuses';
import { unansweredText } from './http/unansweredText';

/** An answer body the request clients rejected with (an Error's message is no text for the user). */
const isAnswerBody = (error: unknown): error is Record<string, any> => isRecord(error) && !(error instanceof Error);

/**
 * The text a rejection carries: a text as it is, or the `msg` / `message` of an answer body;
 * `fallback` for anything else (an Error, a kit error, nothing).
 */
export function failureText(error: unknown, fallback: string): string {
  if (typeof error === 'string' && error.trim() !== '') return error;
  if (isAnswerBody(error)) {
    for (const field of ['msg', 'message']) {
      const text: unknown = error[field];
      if (typeof text === 'string' && text.trim() !== '') return text;
    }
  }
  return fallback;
}

/** A rejection handler that logs the cause and shows `title` as a toast. */
export function toastFailure(title: string): (error: unknown) => void {
  return (error) => {
    console.log(title, error);
    kit.showToast({ title, icon: 'none' });
  };
}

/**
 * A rejection handler for the shop API client, which shows none of its ordinary failures: it
 * toasts `title`, except for a rejection that carries the answer body, which the client has acted
 * on itself (a lost login shows "请登录", a closed site opens the error page).
 */
export function toastShopFailure(title: string): (error: unknown) => void {
  const toast = toastFailure(title);
  return (error) => {
    if (isAnswerBody(error)) return;
    toast(error);
  };
}

/**
 * The rejection handler of an IM member API call made by a user's action. That client shows the
 * backend's refusals itself and only rejects a request that got no answer with "请求失败",
 * without a toast: that one is shown here.
 */
export function showUnansweredRequest(error: unknown): void {
  if (error !== REQUEST_FAILED) return;
  kit.showToast({ title: unansweredText(), icon: 'none' });
}
