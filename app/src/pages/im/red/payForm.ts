// The steps both payment forms and the withdrawal share: the keypad's sixth digit sends the
// request once, under the loading indicator; the answer ends the keypad's lock.
import { kit } from '@/kit';
import { REQUEST_FAILED } from '@/utils/http/statuses';
import { failureText } from '@/utils/failures';
import { newOrderId } from './packetRules';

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

/** What a payment form keeps of its order: the order id, and whether a payment is on its way or made. */
export interface PaymentOrder {
  /** One id from the keypad's first opening until the order is settled; "" before. */
  orderId: string;
  sending: boolean;
  /**
   * The form's payment went through: the form only waits to go back now, and another tap on its
   * button pays nothing more (the money left once; a second payment would be a new order).
   */
  paid: boolean;
}

/** Opens the keypad for the form's order, whose id is made at the first opening. */
export function openKeypad(order: PaymentOrder, keypad: Keypad): void {
  if (order.paid) return;
  order.orderId ||= newOrderId();
  keypad.show();
}

/**
 * The keypad's input: at six digits, with no payment of the form on its way, sends it once under
 * the form's order id (`pay`). A settled order frees the id, so the next payment is a new order.
 */
export async function payFromKeypad(
  order: PaymentOrder,
  keypad: Keypad,
  value: unknown,
  run: Omit<PaymentRun, 'send'> & { send(password: string, orderId: string): Promise<any> },
): Promise<void> {
  const password = String(value);
  if (password.length !== 6 || order.sending || order.paid) return;
  order.sending = true;
  try {
    const onSuccess = (answer: any) => {
      order.paid = true;
      run.onSuccess(answer);
    };
    const settled = await pay(keypad, password, { ...run, onSuccess, send: (digits) => run.send(digits, order.orderId) });
    if (settled) order.orderId = '';
  } finally {
    order.sending = false;
  }
}
