// The steps both payment forms and the withdrawal share: the keypad's sixth digit sends the
// request once, under the loading indicator; the answer ends the keypad's lock.
import { kit } from '@/kit';
import { REQUEST_FAILED } from '@/utils/http/statuses';
import { failureText } from '@/utils/failures';

export interface Keypad {
  show(): void;
  hide(): void;
  unlock(): void;
}

export interface PaymentRun {
  /** Sends the order with the six digits; resolves with the answer body. */
  send(password: string): Promise<any>;
  onSuccess(answer: any): void;
  /** Text when a refusal carries none. */
  fallback: string;
}

/**
 * Sends the payment for the sixth digit. A refusal closes the keypad and is shown; a request
 * that got no answer keeps the order (the same order id goes out on the next try).
 * Answers whether the order is settled (done or refused), so the form knows to start a new one.
 */
export async function pay(keypad: Keypad, password: string, run: PaymentRun): Promise<boolean> {
  kit.showLoading({ title: '发送中' });
  try {
    const answer = await run.send(password);
    kit.hideLoading();
    keypad.hide();
    run.onSuccess(answer);
    return true;
  } catch (error) {
    kit.hideLoading();
    keypad.hide();
    // The IM member client has shown a refusal's text; what it leaves unshown is shown here.
    const text = failureText(error, '');
    if (error === REQUEST_FAILED || text === '') kit.showToast({ title: text || run.fallback, icon: 'none' });
    return error !== REQUEST_FAILED;
  }
}
