import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Db } from '../../db/connection.ts';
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
export function createCaptchaService({ db, clock, draw = drawCaptcha }: { db: Db; clock: Clock; draw?: (answer: string) => string }) {
  const insert = db.prepare<[string, string, string, string, number, number]>(
    'INSERT INTO captchas (id, address, answer_hash, svg, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const pruneExpired = db.prepare<[number]>('DELETE FROM captchas WHERE expires_at <= ?');
  const pruneAddress = db.prepare<[string, string, number]>(`DELETE FROM captchas WHERE address = ? AND rowid NOT IN
    (SELECT rowid FROM captchas WHERE address = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`);
  const selectPicture = db.prepare<[string, number], { svg: string }>('SELECT svg FROM captchas WHERE id = ? AND expires_at > ?');
  const selectNewest = db.prepare<[string, number], { id: string; answer_hash: string }>(
    'SELECT id, answer_hash FROM captchas WHERE address = ? AND expires_at > ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
  );
  const remove = db.prepare<[string]>('DELETE FROM captchas WHERE id = ?');

  const takeNewest = db.transaction((address: string, now: number) => {
    const newest = selectNewest.get(address, now);
    if (newest) remove.run(newest.id);
    return newest;
  });

  return {
    /** Draws a new picture for this address; `id` names it in the picture's address. */
    issue(address: string): { id: string; expiresAt: number } {
      const now = clock.now();
      const id = randomBytes(16).toString('base64url');
      const answer = String(randomInt(0, 10 ** ANSWER_LENGTH)).padStart(ANSWER_LENGTH, '0');
      db.transaction(() => {
        pruneExpired.run(now);
        insert.run(id, address, answerHash(id, answer), draw(answer), now, now + CAPTCHA_TTL_MS);
        pruneAddress.run(address, address, LIVE_PER_ADDRESS);
      })();
      return { id, expiresAt: now + CAPTCHA_TTL_MS };
    },

    /** The SVG text of a live picture, or null. */
    picture(id: string): string | null {
      return selectPicture.get(id, clock.now())?.svg ?? null;
    },

    /** True when `answer` is the answer of this address's newest live picture; uses that picture up. */
    check(address: string, answer: string): boolean {
      const newest = takeNewest(address, clock.now());
      return newest !== undefined && newest.answer_hash === answerHash(newest.id, answer.trim());
    },
  };
}

export type CaptchaService = ReturnType<typeof createCaptchaService>;
