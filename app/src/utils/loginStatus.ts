// The shop's login-status check: logged in while a login token is stored and the expiry that
// came with it (kept by the store's LOGIN mutation) has not passed.
import { kit } from '@/kit';
import store from '@/store';
import { TOKEN } from '@/storageKeys';

/**
 * The expiry as milliseconds since the epoch, or null when there is none (empty or 0) or it
 * cannot be read. The backend gives it as a Unix time in seconds or milliseconds, or as a date text.
 */
export function expiryMillis(time: unknown): number | null {
  if (time === '' || time === null || time === undefined) return null;
  const number = typeof time === 'number' ? time : Number(time);
  if (Number.isFinite(number)) return number <= 0 ? null : number < 1e12 ? number * 1000 : number;
  const parsed = typeof time === 'string' ? Date.parse(time) : Number.NaN;
  return Number.isNaN(parsed) ? null : parsed;
}

export function checkLogin(now: number = Date.now()): boolean {
  if (!kit.getStorageSync(TOKEN)) return false;
  const expiry = expiryMillis(store.state.app.expiresTime);
  return expiry === null || expiry > now;
}
