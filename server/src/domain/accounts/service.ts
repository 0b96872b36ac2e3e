import { randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import { changed, forUpdate } from '../../db/locking.ts';
import type { AccountsTable } from '../../db/schema.ts';
import type { Store } from '../../db/store.ts';
import type { Clock } from '../clock.ts';
import { DomainError } from '../errors.ts';
import { hashPassword, verifyPassword } from './password.ts';
import { createAccountLock } from './account-lock.ts';
import {
  IM_TOKEN_TTL_MS,
  LOGIN_TOKEN_TTL_MS,
  checkNickname,
  checkPassword,
  checkPhone,
  defaultNickname,
} from './rules.ts';
import { hashToken, newToken } from './tokens.ts';

/** A person using the app. `accid` (the phone number) is the account everywhere. */
export interface Account {
  /** The shop's numeric user id. */
  uid: number;
  accid: string;
  phone: string;
  nickname: string;
  /** Picture address; empty until the user sets one. */
  avatar: string;
  /** The shop uid of the user whose shared link brought this one, if any. */
  spreadUid: number | null;
  createdAt: number;
}

export interface NewAccount {
  phone: string;
  password?: string;
  nickname?: string;
}

export interface IssuedToken {
  token: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

type TokenKind = 'login' | 'im';

/** Longer texts are never tokens; refusing them early spares hashing attacker-sized input. */
const MAX_TOKEN_LENGTH = 128;

function isTokenText(token: unknown): token is string {
  return typeof token === 'string' && token !== '' && token.length <= MAX_TOKEN_LENGTH;
}

function toAccount(row: Selectable<AccountsTable>): Account {
  return {
    uid: row.uid,
    accid: row.accid,
    phone: row.phone,
    nickname: row.nickname,
    avatar: row.avatar,
    spreadUid: row.spread_uid,
    createdAt: row.created_at,
  };
}

const wrongPassword = () => new DomainError('wrong_password', '账号或密码错误');
const noAccount = () => new DomainError('no_account', '用户不存在');
const accountExists = () => new DomainError('account_exists', '该手机号已注册');

/**
 * Which sessions of an account ended: "all" (a sign-out, a new password), or "others" (a new
 * payment password, which keeps the sign-in that set it and ends every other).
 */
export type EndedSessions = 'all' | 'others';

/** Told, after the commit, that sessions of an account have ended (their tokens are gone). */
export type SessionsEndedListener = (accid: string, ended: EndedSessions) => void | Promise<void>;

interface Deps {
  store: Store;
  clock: Clock;
  /** Where a listener's failure is reported; it never undoes the ended sessions. */
  onListenerError?: (error: unknown) => void;
}

export function createAccountService({ store, clock, onListenerError = () => {} }: Deps) {
  const lock = createAccountLock({ store, clock });
  const sessionsEndedListeners = new Set<SessionsEndedListener>();

  // Unknown accounts still cost one scrypt run, so the answer time does not tell who is registered.
  let decoyHash: Promise<string> | undefined;

  async function accountRow(accid: string) {
    return store.db.selectFrom('accounts').selectAll().where('accid', '=', accid).executeTakeFirst();
  }

  async function findByAccount(accid: string): Promise<Account | null> {
    const row = await accountRow(accid);
    return row ? toAccount(row) : null;
  }

  /** Locks the account's row until the end of the transaction; refuses an unknown account. */
  async function lockAccount(accid: string): Promise<void> {
    const owner = await forUpdate(store, store.db.selectFrom('accounts').select('accid').where('accid', '=', accid)).executeTakeFirst();
    if (!owner) throw noAccount();
  }

  /**
   * Stores a new token. An IM token names the login token whose sign-in binds it and replaces
   * the IM token that sign-in bound before: one live IM token per signed-in device.
   */
  async function issue(kind: TokenKind, accid: string, ttl: number, loginToken?: string): Promise<IssuedToken> {
    const now = clock.now();
    const token = newToken();
    const expiresAt = now + ttl;
    const loginTokenHash = loginToken === undefined ? null : hashToken(loginToken);
    await store.transaction(async () => {
      // The account's row stays locked until the token is stored, so a sign-out everywhere (a
      // new password) runs wholly before this issue or wholly after it, never in between.
      await lockAccount(accid);
      await store.db.deleteFrom('auth_tokens').where('accid', '=', accid).where('expires_at', '<=', now).execute();
      if (loginTokenHash !== null) {
        // The sign-in must still be live: a sign-out that ran first leaves nothing to bind to.
        const login = await store.db
          .selectFrom('auth_tokens')
          .select('token_hash')
          .where('token_hash', '=', loginTokenHash)
          .where('kind', '=', 'login')
          .where('accid', '=', accid)
          .executeTakeFirst();
        if (!login) throw new DomainError('not_signed_in', '请登录', 410000);
      }
      await store.db
        .insertInto('auth_tokens')
        .values({ token_hash: hashToken(token), kind, accid, created_at: now, expires_at: expiresAt, login_token_hash: loginTokenHash })
        .onConflict((oc) =>
          oc.column('login_token_hash').doUpdateSet((eb) => ({
            token_hash: eb.ref('excluded.token_hash'),
            created_at: eb.ref('excluded.created_at'),
            expires_at: eb.ref('excluded.expires_at'),
          })),
        )
        .execute();
    });
    return { token, expiresAt };
  }

  /** Tells the listeners, once the ending is committed, that the account's sessions ended. */
  function tellSessionsEnded(accid: string, ended: EndedSessions): void {
    store.afterCommit(() => {
      for (const listener of [...sessionsEndedListeners]) {
        try {
          Promise.resolve(listener(accid, ended)).catch(onListenerError);
        } catch (error) {
          onListenerError(error);
        }
      }
    });
  }

  /** Deletes every token of the account, inside the caller's transaction, and tells after the commit. */
  async function endAll(accid: string): Promise<void> {
    await store.db.deleteFrom('auth_tokens').where('accid', '=', accid).execute();
    tellSessionsEnded(accid, 'all');
  }

  /** Changes one field of an account and answers it as it now is. */
  async function update(accid: string, values: { nickname?: string; avatar?: string }): Promise<Account> {
    const row = await store.db.updateTable('accounts').set(values).where('accid', '=', accid).returningAll().executeTakeFirst();
    if (!row) throw noAccount();
    return toAccount(row);
  }

  /** When the account's live IM token ends (milliseconds since the epoch); undefined for no such live token. */
  async function imTokenExpiry(accid: string, token: unknown): Promise<number | undefined> {
    if (typeof accid !== 'string' || !isTokenText(token)) return undefined;
    const row = await store.db
      .selectFrom('auth_tokens')
      .select('expires_at')
      .where('token_hash', '=', hashToken(token))
      .where('kind', '=', 'im')
      .where('accid', '=', accid)
      .where('expires_at', '>', clock.now())
      .executeTakeFirst();
    return row === undefined ? undefined : Number(row.expires_at);
  }

  return {
    /** Registers a phone number as a new account; the password is optional (SMS sign-in). */
    async createAccount(input: NewAccount): Promise<Account> {
      const phone = checkPhone(input.phone);
      const nickname = input.nickname === undefined ? defaultNickname(phone) : checkNickname(input.nickname);
      if (input.password !== undefined) checkPassword(input.password);
      // Checked first to spare the slow hash; the unique account settles registrations that race.
      if (await accountRow(phone)) throw accountExists();
      const passwordHash = input.password === undefined ? null : await hashPassword(input.password);
      const row = await store.db
        .insertInto('accounts')
        .values({ accid: phone, phone, nickname, avatar: '', password_hash: passwordHash, created_at: clock.now() })
        .onConflict((oc) => oc.column('accid').doNothing())
        .returningAll()
        .executeTakeFirst();
      if (!row) throw accountExists();
      return toAccount(row);
    },

    findByAccount,

    async findByUid(uid: number): Promise<Account | null> {
      const row = await store.db.selectFrom('accounts').selectAll().where('uid', '=', uid).executeTakeFirst();
      return row ? toAccount(row) : null;
    },

    /**
     * Checks an account's password. Refuses with "wrong_password" for an unknown account or a
     * wrong password alike, and with "login_locked" after repeated wrong tries.
     */
    async loginWithPassword(accid: string, password: string): Promise<Account> {
      const row = await accountRow(accid.trim());
      if (!row || row.password_hash === null) {
        decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
        await verifyPassword(password, await decoyHash);
        throw wrongPassword();
      }
      if (!(await lock.beginTry(row.accid))) {
        throw new DomainError('login_locked', '密码错误次数过多，请15分钟后再试');
      }
      if (!(await verifyPassword(password, row.password_hash))) throw wrongPassword();
      await lock.forgive(row.accid);
      return toAccount(row);
    },

    /** Sets a new password and ends every session of the account (see `endSessions`). */
    async setPassword(accid: string, password: string): Promise<void> {
      const passwordHash = await hashPassword(checkPassword(password));
      await store.transaction(async () => {
        const updated = await store.db.updateTable('accounts').set({ password_hash: passwordHash }).where('accid', '=', accid).executeTakeFirst();
        if (changed(updated) === 0) throw noAccount();
        await endAll(accid);
        await lock.forgive(accid);
      });
    },

    /** Renames the account (1 to 20 characters, trimmed). */
    setNickname(accid: string, nickname: string): Promise<Account> {
      return update(accid, { nickname: checkNickname(nickname) });
    },

    /** Sets the picture address; the caller has checked that it may use it. Empty removes it. */
    setAvatar(accid: string, avatar: string): Promise<Account> {
      return update(accid, { avatar });
    },

    /**
     * Records who brought the account, once: a shop uid of another existing account. Anything
     * else (oneself, unknown, not a uid, a spreader already recorded, or one the account itself
     * brought) changes nothing. True when it was recorded.
     */
    async bindSpreader(accid: string, spread: unknown): Promise<boolean> {
      const text = typeof spread === 'number' ? String(spread) : typeof spread === 'string' ? spread.trim() : '';
      if (!/^[1-9]\d{0,15}$/.test(text)) return false;
      const spreaderUid = Number(text);
      return store.transaction(async () => {
        // Both rows stay locked, taken in uid order, until the end: two users naming each other
        // at the same moment cannot both be recorded as the other's spreader.
        const rows = await forUpdate(
          store,
          store.db
            .selectFrom('accounts')
            .select(['uid', 'accid', 'spread_uid'])
            .where((eb) => eb.or([eb('accid', '=', accid), eb('uid', '=', spreaderUid)]))
            .orderBy('uid'),
        ).execute();
        const account = rows.find((row) => row.accid === accid);
        const spreader = rows.find((row) => row.uid === spreaderUid);
        if (!account || !spreader || spreader.uid === account.uid || spreader.spread_uid === account.uid) return false;
        const updated = await store.db
          .updateTable('accounts')
          .set({ spread_uid: spreader.uid, spread_at: clock.now() })
          .where('accid', '=', accid)
          .where('spread_uid', 'is', null)
          .executeTakeFirst();
        return changed(updated) > 0;
      });
    },

    issueLoginToken(accid: string): Promise<IssuedToken> {
      return issue('login', accid, LOGIN_TOKEN_TTL_MS);
    },

    /** The account a login token belongs to, or null when it is unknown, revoked or expired. */
    async verifyLoginToken(token: unknown): Promise<Account | null> {
      if (!isTokenText(token)) return null;
      const row = await store.db
        .selectFrom('auth_tokens')
        .innerJoin('accounts', 'accounts.accid', 'auth_tokens.accid')
        .selectAll('accounts')
        .where('auth_tokens.token_hash', '=', hashToken(token))
        .where('auth_tokens.kind', '=', 'login')
        .where('auth_tokens.expires_at', '>', clock.now())
        .executeTakeFirst();
      return row ? toAccount(row) : null;
    },

    async issueImToken(accid: string): Promise<string> {
      return (await issue('im', accid, IM_TOKEN_TTL_MS)).token;
    },

    /**
     * Binds the sign-in of `loginToken` (of `accid`) to the IM gateway: a fresh IM token for the
     * account `tel` names, which must be the caller's own. The IM token is the key to that
     * account's messages, so someone else's number is refused. It replaces the IM token this
     * sign-in bound before, so binding again and again keeps one live IM token per device.
     */
    async bindImAccount(accid: string, tel: string, loginToken: string): Promise<string> {
      if (tel.trim() !== accid) throw new DomainError('not_own_account', '只能绑定本人的账号', 403);
      return (await issue('im', accid, IM_TOKEN_TTL_MS, loginToken)).token;
    },

    /** True when `token` is a live IM token of exactly this account. */
    async verifyImToken(accid: string, token: unknown): Promise<boolean> {
      return (await imTokenExpiry(accid, token)) !== undefined;
    },

    imTokenExpiry,

    /** Ends one token (login or IM); a login token takes the IM token its sign-in bound with it. */
    async revokeToken(token: string): Promise<void> {
      await store.db.deleteFrom('auth_tokens').where('token_hash', '=', hashToken(token)).execute();
    },

    /**
     * Ends every session of an account: its login and IM tokens go, and once that is committed
     * the `onSessionsEnded` listeners are told (the IM gateway closes the account's connections).
     */
    async endSessions(accid: string): Promise<void> {
      await store.transaction(async () => {
        // Under the account's lock, like every issue: a token issued meanwhile is not left behind.
        await lockAccount(accid);
        await endAll(accid);
      });
    },

    /**
     * Ends every session of an account but the sign-in of `loginToken`: the other login tokens
     * and the IM tokens they bound go; this sign-in's login token and its IM token stay.
     */
    async endOtherSessions(accid: string, loginToken: string): Promise<void> {
      const kept = hashToken(loginToken);
      await store.transaction(async () => {
        await lockAccount(accid);
        await store.db
          .deleteFrom('auth_tokens')
          .where('accid', '=', accid)
          .where('token_hash', '!=', kept)
          .where((eb) => eb.or([eb('login_token_hash', 'is', null), eb('login_token_hash', '!=', kept)]))
          .execute();
        tellSessionsEnded(accid, 'others');
      });
    },

    /** Calls `listener` after every commit that ended an account's sessions; answers the unsubscribe. */
    onSessionsEnded(listener: SessionsEndedListener): () => void {
      sessionsEndedListeners.add(listener);
      return () => sessionsEndedListeners.delete(listener);
    },
  };
}

export type AccountService = ReturnType<typeof createAccountService>;
