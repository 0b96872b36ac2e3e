import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/connection.ts';
import type { Clock } from '../clock.ts';
import { DomainError } from '../errors.ts';
import { hashPassword, verifyPassword } from './password.ts';
import {
  IM_TOKEN_TTL_MS,
  LOGIN_FAILURE_WINDOW_MS,
  LOGIN_LOCK_MS,
  LOGIN_TOKEN_TTL_MS,
  MAX_LOGIN_FAILURES,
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

interface AccountRow {
  uid: number;
  accid: string;
  phone: string;
  nickname: string;
  avatar: string;
  password_hash: string | null;
  spread_uid: number | null;
  created_at: number;
}

/** Longer texts are never tokens; refusing them early spares hashing attacker-sized input. */
const MAX_TOKEN_LENGTH = 128;

function toAccount(row: AccountRow): Account {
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

export function createAccountService({ db, clock }: { db: Db; clock: Clock }) {
  const selectByAccid = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE accid = ?');
  const selectByUid = db.prepare<[number], AccountRow>('SELECT * FROM accounts WHERE uid = ?');
  const insertAccount = db.prepare(
    'INSERT INTO accounts (accid, phone, nickname, avatar, password_hash, created_at) VALUES (?, ?, ?, \'\', ?, ?)',
  );
  const updatePassword = db.prepare('UPDATE accounts SET password_hash = ? WHERE accid = ?');
  const updateNickname = db.prepare<[string, string]>('UPDATE accounts SET nickname = ? WHERE accid = ?');
  const updateAvatar = db.prepare<[string, string]>('UPDATE accounts SET avatar = ? WHERE accid = ?');
  const updateSpreader = db.prepare<[number, number, string]>(
    'UPDATE accounts SET spread_uid = ?, spread_at = ? WHERE accid = ? AND spread_uid IS NULL',
  );
  const insertToken = db.prepare(
    'INSERT INTO auth_tokens (token_hash, kind, accid, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const pruneTokens = db.prepare('DELETE FROM auth_tokens WHERE accid = ? AND expires_at <= ?');
  const selectToken = db.prepare<[string, TokenKind, number], { accid: string }>(
    'SELECT accid FROM auth_tokens WHERE token_hash = ? AND kind = ? AND expires_at > ?',
  );
  const deleteToken = db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?');
  const deleteAccountTokens = db.prepare('DELETE FROM auth_tokens WHERE accid = ?');
  const selectFailures = db.prepare<[string], { failures: number; first_failed_at: number; locked_until: number }>(
    'SELECT failures, first_failed_at, locked_until FROM login_failures WHERE accid = ?',
  );
  const upsertFailures = db.prepare(`INSERT INTO login_failures (accid, failures, first_failed_at, locked_until)
    VALUES (?, ?, ?, ?) ON CONFLICT (accid) DO UPDATE SET
    failures = excluded.failures, first_failed_at = excluded.first_failed_at, locked_until = excluded.locked_until`);
  const clearFailures = db.prepare('DELETE FROM login_failures WHERE accid = ?');

  // Unknown accounts still cost one scrypt run, so the answer time does not tell who is registered.
  let decoyHash: Promise<string> | undefined;

  function findByAccount(accid: string): Account | null {
    const row = selectByAccid.get(accid);
    return row ? toAccount(row) : null;
  }

  function requireAccount(accid: string): Account {
    const account = findByAccount(accid);
    if (!account) throw new DomainError('no_account', '用户不存在');
    return account;
  }

  function issue(kind: TokenKind, accid: string, ttl: number): IssuedToken {
    requireAccount(accid);
    const now = clock.now();
    const token = newToken();
    const expiresAt = now + ttl;
    db.transaction(() => {
      pruneTokens.run(accid, now);
      insertToken.run(hashToken(token), kind, accid, now, expiresAt);
    })();
    return { token, expiresAt };
  }

  function tokenOwner(kind: TokenKind, token: unknown): string | null {
    if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) return null;
    return selectToken.get(hashToken(token), kind, clock.now())?.accid ?? null;
  }

  const recordFailure = db.transaction((accid: string, now: number) => {
    const previous = selectFailures.get(accid);
    const fresh = !previous || previous.first_failed_at + LOGIN_FAILURE_WINDOW_MS <= now;
    const failures = fresh ? 1 : previous.failures + 1;
    if (failures >= MAX_LOGIN_FAILURES) upsertFailures.run(accid, 0, now, now + LOGIN_LOCK_MS);
    else upsertFailures.run(accid, failures, fresh ? now : previous.first_failed_at, 0);
  });

  return {
    /** Registers a phone number as a new account; the password is optional (SMS sign-in). */
    async createAccount(input: NewAccount): Promise<Account> {
      const phone = checkPhone(input.phone);
      const nickname = input.nickname === undefined ? defaultNickname(phone) : checkNickname(input.nickname);
      if (input.password !== undefined) checkPassword(input.password);
      if (selectByAccid.get(phone)) throw new DomainError('account_exists', '该手机号已注册');
      const passwordHash = input.password === undefined ? null : await hashPassword(input.password);
      try {
        insertAccount.run(phone, phone, nickname, passwordHash, clock.now());
      } catch (err) {
        // Two registrations of one number racing past the check above.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          throw new DomainError('account_exists', '该手机号已注册');
        }
        throw err;
      }
      return requireAccount(phone);
    },

    findByAccount,

    findByUid(uid: number): Account | null {
      const row = selectByUid.get(uid);
      return row ? toAccount(row) : null;
    },

    /**
     * Checks an account's password. Refuses with "wrong_password" for an unknown account or a
     * wrong password alike, and with "login_locked" after repeated wrong tries.
     */
    async loginWithPassword(accid: string, password: string): Promise<Account> {
      const row = selectByAccid.get(accid.trim());
      if (!row || row.password_hash === null) {
        decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
        await verifyPassword(password, await decoyHash);
        throw wrongPassword();
      }
      const lockedUntil = selectFailures.get(row.accid)?.locked_until ?? 0;
      if (lockedUntil > clock.now()) {
        throw new DomainError('login_locked', '密码错误次数过多，请15分钟后再试');
      }
      if (!(await verifyPassword(password, row.password_hash))) {
        recordFailure(row.accid, clock.now());
        throw wrongPassword();
      }
      clearFailures.run(row.accid);
      return toAccount(row);
    },

    /** Sets a new password and signs the account out everywhere. */
    async setPassword(accid: string, password: string): Promise<void> {
      requireAccount(accid);
      const passwordHash = await hashPassword(checkPassword(password));
      db.transaction(() => {
        updatePassword.run(passwordHash, accid);
        deleteAccountTokens.run(accid);
        clearFailures.run(accid);
      })();
    },

    /** Renames the account (1 to 20 characters, trimmed). */
    setNickname(accid: string, nickname: string): Account {
      const value = checkNickname(nickname);
      requireAccount(accid);
      updateNickname.run(value, accid);
      return requireAccount(accid);
    },

    /** Sets the picture address; the caller has checked that it may use it. Empty removes it. */
    setAvatar(accid: string, avatar: string): Account {
      requireAccount(accid);
      updateAvatar.run(avatar, accid);
      return requireAccount(accid);
    },

    /**
     * Records who brought the account, once: a shop uid of another existing account. Anything
     * else (oneself, unknown, not a uid, a spreader already recorded, or one the account itself
     * brought) changes nothing. True when it was recorded.
     */
    bindSpreader(accid: string, spread: unknown): boolean {
      const text = typeof spread === 'number' ? String(spread) : typeof spread === 'string' ? spread.trim() : '';
      if (!/^[1-9]\d{0,15}$/.test(text)) return false;
      const account = selectByAccid.get(accid);
      const spreader = selectByUid.get(Number(text));
      if (!account || !spreader || spreader.uid === account.uid || spreader.spread_uid === account.uid) return false;
      return updateSpreader.run(spreader.uid, clock.now(), accid).changes > 0;
    },

    issueLoginToken(accid: string): IssuedToken {
      return issue('login', accid, LOGIN_TOKEN_TTL_MS);
    },

    /** The account a login token belongs to, or null when it is unknown, revoked or expired. */
    verifyLoginToken(token: unknown): Account | null {
      const accid = tokenOwner('login', token);
      return accid === null ? null : findByAccount(accid);
    },

    issueImToken(accid: string): string {
      return issue('im', accid, IM_TOKEN_TTL_MS).token;
    },

    /** True when `token` is a live IM token of exactly this account. */
    verifyImToken(accid: string, token: unknown): boolean {
      return typeof accid === 'string' && tokenOwner('im', token) === accid;
    },

    /** Ends one token (login or IM), e.g. at sign-out. */
    revokeToken(token: string): void {
      deleteToken.run(hashToken(token));
    },

    /** Ends every login and IM token of an account. */
    revokeAllTokens(accid: string): void {
      deleteAccountTokens.run(accid);
    },
  };
}

export type AccountService = ReturnType<typeof createAccountService>;
