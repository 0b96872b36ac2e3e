import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import { changed } from '../../db/locking.ts';
import type { Store } from '../../db/store.ts';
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
  SEND_DEADLINE_MS,
  codeText,
  type CodePurpose,
} from './rules.ts';
import { sendWithin, SendDeadlineError, type SmsSender } from './sender.ts';

export interface CodeRequest {
  phone: string;
  purpose: CodePurpose;
  /** The network address that asked, for the per-address limit. */
  address: string;
}

export interface SmsCodeDeps {
  store: Store;
  clock: Clock;
  sender: SmsSender;
  /** How long the sender may take before the request fails (SEND_DEADLINE_MS). */
  sendDeadlineMs?: number;
  /** Told why a delivery failed (the user only hears that it did). */
  log?: { warn(fields: Record<string, unknown>, msg: string): void };
}

const invalidCode = () => new DomainError('code_invalid', '验证码已失效，请重新获取');

/**
 * SMS codes: sends a fresh six-digit code under the per-phone and per-address limits, and
 * checks an answer against the newest live code of a phone and purpose. Codes are stored only
 * as scrypt hashes (a leaked table does not reveal a live code within its five minutes).
 *
 * A code is recorded before it is sent, with no tries, so it counts against the limits while
 * the provider works but cannot be used; it gets its tries once the provider has taken it, and
 * is deleted when delivery fails or runs past the deadline.
 */
export function createSmsCodeService({ store, clock, sender, sendDeadlineMs = SEND_DEADLINE_MS, log }: SmsCodeDeps) {
  /**
   * On PostgreSQL, holds the phone and the address until the transaction ends, so two requests
   * cannot both count the codes sent so far and both pass. SQLite's writing transactions run one
   * at a time already.
   */
  async function holdLimits(request: CodeRequest): Promise<void> {
    if (store.dialect !== 'postgres') return;
    const prefix = `${store.schema ?? ''}:sms`;
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`${prefix}:phone:${request.phone}`}, 0)),
      pg_advisory_xact_lock(hashtextextended(${`${prefix}:address:${request.address}`}, 0))`.execute(store.db);
  }

  /** Checks the limits and records the code in one step, so racing requests cannot both pass. */
  function record(request: CodeRequest, codeHash: string, now: number): Promise<number> {
    return store.transaction(async () => {
      await holdLimits(request);
      const db = store.db;
      const last = await db
        .selectFrom('sms_codes')
        .select('created_at')
        .where('phone', '=', request.phone)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (last !== undefined && last.created_at + RESEND_INTERVAL_MS > now) {
        const seconds = Math.ceil((last.created_at + RESEND_INTERVAL_MS - now) / 1000);
        throw new DomainError('code_too_soon', `验证码发送过于频繁，请${seconds}秒后再试`);
      }
      const since = now - DAY_MS;
      const sent = await db
        .selectFrom('sms_codes')
        .select((eb) => [
          eb.fn.countAll<number>().filterWhere('phone', '=', request.phone).as('by_phone'),
          eb.fn.countAll<number>().filterWhere('address', '=', request.address).as('by_address'),
        ])
        .where((eb) => eb.or([eb('phone', '=', request.phone), eb('address', '=', request.address)]))
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      if (sent.by_phone >= MAX_CODES_PER_PHONE_PER_DAY) {
        throw new DomainError('code_daily_limit', '该手机号今日获取验证码次数已达上限');
      }
      if (sent.by_address >= MAX_CODES_PER_ADDRESS_PER_DAY) {
        throw new DomainError('code_address_limit', '获取验证码次数过多，请明天再试');
      }
      await db.deleteFrom('sms_codes').where('phone', '=', request.phone).where('created_at', '<=', now - 2 * DAY_MS).execute();
      const row = await db
        .insertInto('sms_codes')
        .values({
          phone: request.phone,
          purpose: request.purpose,
          code_hash: codeHash,
          address: request.address,
          created_at: now,
          expires_at: now + CODE_TTL_MS,
          tries_left: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }

  return {
    /** Sends a new code; refuses with a DomainError when a limit is reached or delivery fails. */
    async send(request: CodeRequest): Promise<{ expiresAt: number }> {
      const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
      const codeHash = await hashPassword(code);
      const now = clock.now();
      const id = await record(request, codeHash, now);
      try {
        await sendWithin(sender, request.phone, codeText(code), sendDeadlineMs);
      } catch (err) {
        // Not delivered, or not in time: it must neither count against the limits nor be usable.
        await store.db.deleteFrom('sms_codes').where('id', '=', id).execute();
        if (err instanceof SendDeadlineError) {
          log?.warn({ phone: request.phone, deadlineMs: sendDeadlineMs }, 'sms delivery ran past its deadline');
          throw new DomainError('sms_timeout', '短信发送超时，请稍后再试');
        }
        log?.warn({ err, phone: request.phone }, 'sms delivery failed');
        throw new DomainError('sms_failed', '短信发送失败，请稍后再试');
      }
      // The new code gets its tries; older unused codes of the phone and purpose lose theirs.
      await store.db
        .updateTable('sms_codes')
        .set((eb) => ({ tries_left: eb.case().when('id', '=', id).then(CODE_TRIES).else(0).end() }))
        .where('phone', '=', request.phone)
        .where('purpose', '=', request.purpose)
        .where('used_at', 'is', null)
        .where((eb) => eb.or([eb('id', '=', id), eb('tries_left', '>', 0)]))
        .execute();
      return { expiresAt: now + CODE_TTL_MS };
    },

    /**
     * Uses up the newest live code of this phone and purpose when `code` matches it. A wrong
     * answer costs one of its tries; the last wrong try spends it.
     */
    async consume(phone: string, purpose: CodePurpose, code: string): Promise<void> {
      const now = clock.now();
      // One try is taken before the (slow) hash comparison, in one statement that the database
      // runs one at a time per row: racing answers can never compare more than CODE_TRIES.
      const live = await store.db
        .updateTable('sms_codes')
        .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
        .where('id', '=', (eb) =>
          eb
            .selectFrom('sms_codes')
            .select('id')
            .where('phone', '=', phone)
            .where('purpose', '=', purpose)
            .where('used_at', 'is', null)
            .where('tries_left', '>', 0)
            .where('expires_at', '>', now)
            .orderBy('id', 'desc')
            .limit(1),
        )
        .where('tries_left', '>', 0)
        .where('used_at', 'is', null)
        .returning(['id', 'code_hash', 'tries_left'])
        .executeTakeFirst();
      if (!live) throw invalidCode();
      const matches = /^\d+$/.test(code) && (await verifyPassword(code, live.code_hash));
      if (!matches) {
        if (live.tries_left === 0) throw new DomainError('code_spent', '验证码错误次数过多，请重新获取');
        throw new DomainError('wrong_code', '验证码错误');
      }
      // A second request with the same code may have used it meanwhile: only one marks it used.
      const used = await store.db.updateTable('sms_codes').set({ used_at: clock.now() }).where('id', '=', live.id).where('used_at', 'is', null).executeTakeFirst();
      if (changed(used) === 0) throw invalidCode();
    },
  };
}

export type SmsCodeService = ReturnType<typeof createSmsCodeService>;
