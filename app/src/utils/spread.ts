// Remembers who shared the link that opened the app, and binds the signed-in user to them.
import { spreadBind } from '@/api/user';
import { SPREAD } from '@/storageKeys';
import { Cache } from './cache';

/**
 * Keeps the spreader id in the cache (the login page sends it along) and, when the user is
 * logged in, binds the user to the spreader now. The binding's answer does not matter.
 */
export function spread(spreaderId: string | number | null | undefined, isLogin: boolean): void {
  // No user has the id 0: a link without a spreader often carries it.
  if (spreaderId === undefined || spreaderId === null || String(spreaderId).trim() === '' || String(spreaderId) === '0') return;
  Cache.set(SPREAD, spreaderId);
  if (isLogin) spreadBind(spreaderId).catch(() => undefined);
}
