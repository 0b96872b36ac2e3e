import { randomInt } from 'node:crypto';
import type { Db } from '../../db/connection.ts';
import { hashPassword, verifyPassword } from '../accounts/password.ts';
import type { Clock } from '../clock.ts';
import { DomainError } from '../errors.ts';
import {
  CODE_LENGTH,
  CODE_TRIES,
  CODE_TTL_MS,
  DAY_MS,
  MAX_CODES_PER_ADDRESS_PER_DAY,
  MAX_CODES_PER_PHONE_PER_DAY,
  RESEND_INTERVAL_MS,
  codeText,
  type CodePurpose,
} from './rules.ts';
import type { SmsSender } from './sender.ts';

export interface CodeRequest {
  phone: string;
  purpose: CodePurpose;
  /** The network address that asked, for the per-address limit. */
  address: string;
}

export interface SmsCodeDeps {
  db: Db;
  clock: Clock;
  sender: SmsSender;
  /** Told why a delivery failed (the user only hears that it did). */
  log?: { warn(fields: Record<string, unknown>, msg: string): void };
}

interface LiveCode {
  id: number;
  code_hash: string;
  tries_left: number;
}

const invalidCode = () => new DomainError('code_invalid', '验证码已失效，请重新获取');

/**
 * SMS codes: sends a fresh six-digit code under the per-phone and per-address limits, and
 * checks an answer against the newest live code of a phone and purpose. Codes are stored only
 * as scrypt hashes (a leaked table does not reveal a live code within its five minutes).
 */
export function createSmsCodeService({ db, clock, sender, log }: SmsCodeDeps) {
  const lastSent = db.prepare<[string], { created_at: number }>(
    'SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  );
  const countByPhone = db.prepare<[string, number], { n: number }>('SELECT count(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?');
  const countByAddress = db.prepare<[string, number], { n: number }>('SELECT count(*) AS n FROM sms_codes WHERE address = ? AND created_at > ?');
  const insert = db.prepare<[string, string, string, string, number, number, number]>(
    'INSERT INTO sms_codes (phone, purpose, code_hash, address, created_at, expires_at, tries_left) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const remove = db.prepare<[number | bigint]>('DELETE FROM sms_codes WHERE id = ?');
  const pruneOld = db.prepare<[string, number]>('DELETE FROM sms_codes WHERE phone = ? AND created_at <= ?');
  const supersede = db.prepare<[string, string, number | bigint]>(
    'UPDATE sms_codes SET tries_left = 0 WHERE phone = ? AND purpose = ? AND id <> ? AND used_at IS NULL',
  );
  const selectLive = db.prepare<[string, string, number], LiveCode>(`SELECT id, code_hash, tries_left FROM sms_codes
    WHERE phone = ? AND purpose = ? AND used_at IS NULL AND tries_left > 0 AND expires_at > ?
    ORDER BY id DESC LIMIT 1`);
  const spendTry = db.prepare<[number]>('UPDATE sms_codes SET tries_left = tries_left - 1 WHERE id = ?');
  const markUsed = db.prepare<[number, number]>('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL');

  /** Checks the limits and records the code in one step, so racing requests cannot both pass. */
  const record = db.transaction((request: CodeRequest, codeHash: string, now: number) => {
    const last = lastSent.get(request.phone)?.created_at;
    if (last !== undefined && last + RESEND_INTERVAL_MS > now) {
      const seconds = Math.ceil((last + RESEND_INTERVAL_MS - now) / 1000);
      throw new DomainError('code_too_soon', `验证码发送过于频繁，请${seconds}秒后再试`);
    }
    if (countByPhone.get(request.phone, now - DAY_MS)!.n >= MAX_CODES_PER_PHONE_PER_DAY) {
      throw new DomainError('code_daily_limit', '该手机号今日获取验证码次数已达上限');
    }
    if (countByAddress.get(request.address, now - DAY_MS)!.n >= MAX_CODES_PER_ADDRESS_PER_DAY) {
      throw new DomainError('code_address_limit', '获取验证码次数过多，请明天再试');
    }
    pruneOld.run(request.phone, now - 2 * DAY_MS);
    return insert.run(request.phone, request.purpose, codeHash, request.address, now, now + CODE_TTL_MS, CODE_TRIES).lastInsertRowid;
  });

  /** Reserves one try of the newest live code before the (slow) hash comparison. */
  const reserveTry = db.transaction((phone: string, purpose: CodePurpose, now: number): LiveCode => {
    const live = selectLive.get(phone, purpose, now);
    if (!live) throw invalidCode();
    spendTry.run(live.id);
    return live;
  });

  return {
    /** Sends a new code; refuses with a DomainError when a limit is reached or delivery fails. */
    async send(request: CodeRequest): Promise<{ expiresAt: number }> {
      const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
      const codeHash = await hashPassword(code);
      const now = clock.now();
      const id = record(request, codeHash, now);
      try {
        await sender.send(request.phone, codeText(code));
      } catch (err) {
        // Not delivered: it must neither count against the limits nor be usable.
        remove.run(id);
        log?.warn({ err, phone: request.phone }, 'sms delivery failed');
        throw new DomainError('sms_failed', '短信发送失败，请稍后再试');
      }
      supersede.run(request.phone, request.purpose, id);
      return { expiresAt: now + CODE_TTL_MS };
    },

    /**
     * Uses up the newest live code of this phone and purpose when `code` matches it. A wrong
     * answer costs one of its tries; the last wrong try spends it.
     */
    async consume(phone: string, purpose: CodePurpose, code: string): Promise<void> {
      const live = reserveTry(phone, purpose, clock.now());
      const matches = /^\d+$/.test(code) && (await verifyPassword(code, live.code_hash));
      if (!matches) {
        if (live.tries_left <= 1) throw new DomainError('code_spent', '验证码错误次数过多，请重新获取');
        throw new DomainError('wrong_code', '验证码错误');
      }
      // A second request with the same code may have used it meanwhile.
      if (markUsed.run(clock.now(), live.id).changes === 0) throw invalidCode();
    },
  };
}

export type SmsCodeService = ReturnType<typeof createSmsCodeService>;
