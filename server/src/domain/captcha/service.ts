import { createHash, randomBytes, randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { Store } from '../../db/store.ts';
import type { Clock } from '../clock.ts';
import { drawCaptcha } from './draw.ts';

/** A picture can be answered for five minutes. */
export const CAPTCHA_TTL_MS = 5 * 60 * 1000;
export const ANSWER_LENGTH = 4;
/** Older pictures of one address beyond this many are dropped: only the newest ones count. */
const LIVE_PER_ADDRESS = 5;

function answerHash(id: string, answer: string): string {
  return createHash('sha256').update(`${id}:${answer}`).digest('hex');
}

/**
 * Picture captchas, tied to the network address that asked for them: the page shows the
 * picture and sends only the typed answer back, so the newest picture of that address is the
 * one being answered. Each picture is good for one answer, right or wrong.
 */
export function createCaptchaService({ store, clock, draw = drawCaptcha }: { store: Store; clock: Clock; draw?: (answer: string) => string }) {
  return {
    /** Draws a new picture for this address; `id` names it in the picture's address. */
    async issue(address: string): Promise<{ id: string; expiresAt: number }> {
      const now = clock.now();
      const id = randomBytes(16).toString('base64url');
      const answer = String(randomInt(0, 10 ** ANSWER_LENGTH)).padStart(ANSWER_LENGTH, '0');
      // Drawn before the transaction: nothing else waits while the picture is made.
      const svg = draw(answer);
      await store.transaction(async () => {
        const db = store.db;
        await db.deleteFrom('captchas').where('expires_at', '<=', now).execute();
        await db
          .insertInto('captchas')
          .values((eb) => ({
            id,
            address,
            answer_hash: answerHash(id, answer),
            svg,
            created_at: now,
            expires_at: now + CAPTCHA_TTL_MS,
            seq: eb
              .selectFrom('captchas')
              .select(sql<number>`COALESCE(MAX(seq), 0) + 1`.as('next'))
              .where('address', '=', address),
          }))
          .execute();
        const kept = db.selectFrom('captchas').select('id').where('address', '=', address).orderBy('seq', 'desc').limit(LIVE_PER_ADDRESS);
        await db.deleteFrom('captchas').where('address', '=', address).where('id', 'not in', kept).execute();
      });
      return { id, expiresAt: now + CAPTCHA_TTL_MS };
    },

    /** The SVG text of a live picture, or null. */
    async picture(id: string): Promise<string | null> {
      const row = await store.db.selectFrom('captchas').select('svg').where('id', '=', id).where('expires_at', '>', clock.now()).executeTakeFirst();
      return row?.svg ?? null;
    },

    /** True when `answer` is the answer of this address's newest live picture; uses that picture up. */
    async check(address: string, answer: string): Promise<boolean> {
      // Taken and deleted in one statement: of two answers racing for one picture, one gets it.
      const newest = await store.db
        .deleteFrom('captchas')
        .where('id', '=', (eb) =>
          eb
            .selectFrom('captchas')
            .select('id')
            .where('address', '=', address)
            .where('expires_at', '>', clock.now())
            .orderBy('seq', 'desc')
            .limit(1),
        )
        .returning(['id', 'answer_hash'])
        .executeTakeFirst();
      return newest !== undefined && newest.answer_hash === answerHash(newest.id, answer.trim());
    },
  };
}

export type CaptchaService = ReturnType<typeof createCaptchaService>;
