// The shop's utility module ($util). The app's Parts use its `Tips`: a short toast of a title.
import { kit } from '@/kit';

export interface TipsOptions {
  title: string;
  /** No icon unless one is given. */
  icon?: 'success' | 'error' | 'loading' | 'none';
  /** How long the toast shows, in milliseconds. */
  endtime?: number;
}

const TIPS_MS = 1500;

/**
 * Shows the title as a short toast. An empty title shows nothing. `after`, when given, runs once
 * the toast has been shown for its time (for "toast, then go on" flows).
 */
export function Tips(options: TipsOptions, after?: () => void): void {
  const duration = options.endtime ?? TIPS_MS;
  if (options.title) kit.showToast({ title: String(options.title), icon: options.icon ?? 'none', duration });
  if (after) setTimeout(after, options.title ? duration : 0);
}

const util = { Tips };

export type UtilService = typeof util;

export default util;
