import { createHash, timingSafeEqual } from 'node:crypto';
import type { Agent } from 'node:https';
import { sendNotification, WebPushError, type PushSubscription, type RequestOptions } from 'web-push';
import type { Store } from '../../db/store.ts';
import type { Settings } from '../../settings.ts';
import type { Clock } from '../clock.ts';
import { DomainError } from '../errors.ts';
import { hashToken } from '../accounts/tokens.ts';
import type { PushNotice } from './notices.ts';
import { loadVapidKeys } from './vapidKeys.ts';
import { takeFromBudget } from '../accounts/index.ts';
import { isPrivateHost, publicHostCheck, systemResolve, type ResolveHost } from './endpointHosts.ts';
import { callNotice } from './notices.ts';
import { publicOnlyAgent } from './publicOnlyAgent.ts';

export interface DeviceSubscription {
  deviceId: string;
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushServiceDeps {
  store: Store;
  clock: Clock;
  settings: Pick<Settings, 'pushVapidPublicKey' | 'pushVapidPrivateKey' | 'pushSubject' | 'pushPrivateEndpoints'>;
  /** Whether the account has no open gateway connection now (then it gets notifications). */
  isAway: (accid: string) => Promise<boolean>;
  /** Sends one push request; web-push's own by default. */
  send?: (subscription: PushSubscription, payload: string, options: RequestOptions) => Promise<unknown>;
  /** For push services reached through a private CA (tests, a company's relay). */
  agent?: Agent;
  /** Looks up push services' names; the system's resolver by default. */
  resolveHost?: ResolveHost;
  /** A push request that failed for another reason than a subscription that is gone. */
  onError?: (error: unknown, accid: string) => void;
}

const DEVICE_ID = /^[A-Za-z0-9_-]{1,80}$/;
const KEY_TEXT = /^[A-Za-z0-9_-]+={0,2}$/;
/** Push services answer these for a subscription that no longer exists. */
const GONE = new Set([404, 410]);
/** Accounts named in one query for their subscriptions. */
const ACCOUNTS_PER_LOOKUP = 500;
/** How long a push service keeps a notification for a phone that is off, in seconds. */
const TIME_TO_LIVE = 24 * 3600;
/**
 * How many calls of one caller a callee with the app closed is notified of in a minute: enough
 * to ring again after a missed call, too few to keep someone's phone buzzing with calls never placed.
 */
export const CALL_NOTICES = { limit: 3, windowMs: 60_000 };

function checkSubscription(subscription: DeviceSubscription, privateEndpoints: boolean): void {
  if (!DEVICE_ID.test(subscription.deviceId)) throw new DomainError('bad_device', '设备标识无效');
  let endpoint: URL;
  try {
    endpoint = new URL(subscription.endpoint);
  } catch {
    throw new DomainError('bad_endpoint', '推送地址无效');
  }
  // Push services are reached over TLS only: the server never posts to plain-HTTP addresses a phone names.
  if (endpoint.protocol !== 'https:' || endpoint.username || endpoint.password) throw new DomainError('bad_endpoint', '推送地址无效');
  if (!privateEndpoints && isPrivateHost(endpoint.hostname)) throw new DomainError('bad_endpoint', '推送地址无效');
  const { p256dh, auth } = subscription.keys;
  if (!KEY_TEXT.test(p256dh) || !KEY_TEXT.test(auth) || p256dh.length > 200 || auth.length > 64) throw new DomainError('bad_keys', '推送密钥无效');
}

/** Devices one account keeps subscribed: each notice is sent once to each of them. */
export const DEVICES_MAX = 10;

/** What a phone is told when the endpoint it names is held for another device and its keys are not that browser's. */
export const ENDPOINT_TAKEN = '该推送地址已被其他设备使用';

/**
 * Whether two auth secrets (base64url texts of the browser's random bytes) are the same secret.
 * Compared as digests in constant time, so neither the bytes nor the length leak by timing.
 */
function sameAuthSecret(kept: string, given: string): boolean {
  const digest = (text: string) => createHash('sha256').update(Buffer.from(text, 'base64url')).digest();
  return timingSafeEqual(digest(kept), digest(given));
}

/**
 * Web Push for accounts with the app closed: each device's subscription, kept for the login
 * that made it, and notifications encrypted to the subscription's keys. A subscription the
 * push service says is gone (404, 410) is dropped, and so is one whose login has ended.
 */
export async function createPushService(deps: PushServiceDeps) {
  const { store, clock, settings } = deps;
  const given = settings.pushVapidPublicKey ? { publicKey: settings.pushVapidPublicKey, privateKey: settings.pushVapidPrivateKey } : null;
  const keys = await loadVapidKeys(store, clock, given);
  const send = deps.send ?? ((subscription, payload, options) => sendNotification(subscription, payload, options));
  const vapidDetails = { subject: settings.pushSubject, publicKey: keys.publicKey, privateKey: keys.privateKey };
  // Checked again before each post: a public name may have come to point inside the network since.
  const resolveHost = deps.resolveHost ?? systemResolve;
  const isPublicHost = publicHostCheck(resolveHost);
  // And as each post connects, on the address it dials (an operator's relay inside the network is let through).
  const agent = deps.agent ?? (settings.pushPrivateEndpoints ? undefined : publicOnlyAgent(resolveHost));
  const mayPostTo = async (endpoint: string) => settings.pushPrivateEndpoints || isPublicHost(new URL(endpoint).hostname);

  /** The subscriptions of the account whose login is still live; those whose login ended are removed. */
  async function liveSubscriptions(accid: string) {
    const now = clock.now();
    const live = (qb: any) =>
      qb.selectFrom('auth_tokens')
        .select('auth_tokens.token_hash')
        .whereRef('auth_tokens.token_hash', '=', 'push_subscriptions.login_token_hash')
        .where('auth_tokens.kind', '=', 'login')
        .where('auth_tokens.expires_at', '>', now);
    await store.db.deleteFrom('push_subscriptions').where('accid', '=', accid).where((eb) => eb.not(eb.exists(live(eb)))).execute();
    return store.db.selectFrom('push_subscriptions').selectAll().where('accid', '=', accid).orderBy('id').execute();
  }

  return {
    /** The application server key a phone subscribes with. */
    publicKey: keys.publicKey,

    /**
     * Keeps the device's subscription for the caller's login; a device has one, an endpoint one
     * owner. An endpoint held for another account or device moves here only when `keys.auth` is
     * the one kept for it (the same browser, now signed in here); otherwise nothing changes.
     */
    async subscribe(accid: string, loginToken: string, subscription: DeviceSubscription): Promise<void> {
      checkSubscription(subscription, settings.pushPrivateEndpoints);
      const row = {
        accid,
        device_id: subscription.deviceId,
        endpoint: subscription.endpoint,
        p256dh: subscription.keys.p256dh,
        auth: subscription.keys.auth,
        login_token_hash: hashToken(loginToken),
        created_at: clock.now(),
      };
      await store.transaction(async () => {
        // One subscribe of the account at a time, so the bound on its devices below holds.
        await store.lock(`push-account:${accid}`);
        // One subscribe of an endpoint at a time (the endpoint's lock on PostgreSQL), so the holder
        // checked below is the one replaced, and two first subscribes never both insert it.
        await store.lock(`push-endpoint:${createHash('sha256').update(row.endpoint).digest('hex')}`);
        const holder = await store.db.selectFrom('push_subscriptions').select(['id', 'accid', 'device_id', 'auth']).where('endpoint', '=', row.endpoint).executeTakeFirst();
        if (holder && (holder.accid !== accid || holder.device_id !== row.device_id)) {
          // An endpoint belongs to one browser, which may sign in to another account: it moves
          // only for that same browser subscription, proven by its auth secret. Knowing the
          // address alone would let another account take the holder's notices over.
          if (!sameAuthSecret(holder.auth, row.auth)) throw new DomainError('endpoint_taken', ENDPOINT_TAKEN);
          await store.db.deleteFrom('push_subscriptions').where('id', '=', holder.id).execute();
        }
        await store.db
          .insertInto('push_subscriptions')
          .values(row)
          .onConflict((conflict) => conflict.columns(['accid', 'device_id']).doUpdateSet({
            endpoint: row.endpoint, p256dh: row.p256dh, auth: row.auth, login_token_hash: row.login_token_hash, created_at: row.created_at,
          }))
          .execute();
        // The newest subscriptions stay; a device beyond the bound is the one the account used longest ago.
        await store.db.deleteFrom('push_subscriptions').where('accid', '=', accid).where('id', 'not in', (eb) => eb
          .selectFrom('push_subscriptions').select('id').where('accid', '=', accid).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(DEVICES_MAX))
          .execute();
      });
    },

    /** Forgets the device's subscription (the app signs out, or the user turned notifications off). */
    async unsubscribe(accid: string, deviceId: string): Promise<void> {
      await store.db.deleteFrom('push_subscriptions').where('accid', '=', accid).where('device_id', '=', deviceId).execute();
    },

    /** Sends `notice` to every live subscription of the account; subscriptions that are gone are dropped. */
    async notify(accid: string, notice: PushNotice): Promise<number> {
      const payload = JSON.stringify(notice);
      let sent = 0;
      for (const row of await liveSubscriptions(accid)) {
        if (!(await mayPostTo(row.endpoint))) {
          deps.onError?.(new Error('push endpoint left: it does not resolve to public addresses only'), accid);
          continue;
        }
        try {
          await send({ endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }, payload, {
            vapidDetails, TTL: TIME_TO_LIVE, urgency: notice.kind === 'call' ? 'high' : 'normal', topic: undefined,
            contentEncoding: 'aes128gcm', ...(agent ? { agent } : {}),
          });
          sent += 1;
        } catch (error) {
          const status = error instanceof WebPushError ? error.statusCode : (error as { statusCode?: unknown })?.statusCode;
          if (typeof status === 'number' && GONE.has(status)) {
            await store.db.deleteFrom('push_subscriptions').where('id', '=', row.id).where('endpoint', '=', row.endpoint).execute();
          } else deps.onError?.(error, accid);
        }
      }
      return sent;
    },

    /**
     * `notifyIfAway` for many accounts (a team's members): only those with a subscription are
     * asked about, in one query, so a team message costs no presence lookup per member.
     */
    async notifyEachIfAway(accids: readonly string[], notice: PushNotice): Promise<number> {
      const subscribed = new Set<string>();
      for (let i = 0; i < accids.length; i += ACCOUNTS_PER_LOOKUP) {
        const rows = await store.db.selectFrom('push_subscriptions').select('accid').distinct()
          .where('accid', 'in', accids.slice(i, i + ACCOUNTS_PER_LOOKUP)).execute();
        for (const row of rows) subscribed.add(row.accid);
      }
      let sent = 0;
      for (const accid of subscribed) sent += await this.notifyIfAway(accid, notice);
      return sent;
    },

    /**
     * Tells a callee with the app closed that `caller` is calling, at most CALL_NOTICES a minute
     * for one caller and callee; answers the notifications sent.
     */
    async notifyCallIfAway(caller: { accid: string; nickname: string }, callee: string, video: boolean): Promise<number> {
      if (!(await takeFromBudget(store, clock, `call-notice:${caller.accid}:${callee}`, CALL_NOTICES))) return 0;
      return this.notifyIfAway(callee, callNotice(caller, video));
    },

    /** Sends `notice` only when the account has no open connection (an open app tells the user itself). */
    async notifyIfAway(accid: string, notice: PushNotice): Promise<number> {
      if (!(await deps.isAway(accid))) return 0;
      return this.notify(accid, notice);
    },
  };
}

export type PushService = Awaited<ReturnType<typeof createPushService>>;
