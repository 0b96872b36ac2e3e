// "Send a change, go back, say it worked", as the group pages end their forms: once the change
// went through, the page applies it (mostly to the store), goes back, and the page gone back to
// shows the toast. A refusal leaves the page open as it was; the request clients have shown most
// refusals themselves, and `refused` says what the page does besides.
import { leavePage } from '@/config/common/pageLinks';
import { kit } from '@/kit';

export interface GoingBack<T> {
  /** Runs once the change went through, before going back. */
  accepted?: (answer: T) => void | Promise<void>;
  /** How many pages to go back (1). */
  back?: number;
  /** The toast shown after going back, with the "none" icon unless `icon` says otherwise. */
  toast: string;
  icon?: 'success' | 'none';
  /** What a refusal does besides leaving the page open. */
  refused?: (error: unknown) => void;
}

/** Resolves true when the change went through and the page went back, false when it was refused. */
export async function sendAndGoBack<T>(sending: Promise<T>, then: GoingBack<T>): Promise<boolean> {
  let answer: T;
  try {
    answer = await sending;
  } catch (error) {
    then.refused?.(error);
    return false;
  }
  await then.accepted?.(answer);
  await leavePage(then.back ?? 1);
  kit.showToast({ title: then.toast, icon: then.icon ?? 'none' });
  return true;
}
