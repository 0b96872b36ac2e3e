import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { forUpdate } from '../../db/locking.ts';
import type { Store } from '../../db/store.ts';
import type { Clock } from '../clock.ts';
import { DomainError } from '../errors.ts';
import { SNIFF_BYTES, sniffMedia, type MediaKind } from './sniff.ts';

export interface StoredFile {
  /** The generated file name in the upload folder. */
  name: string;
  /** Where the file is served. */
  address: string;
  kind: MediaKind;
  mime: string;
  size: number;
}

/** What one account may upload in 24 hours. */
export interface DailyQuota {
  bytes: number;
  files: number;
}

interface Deps {
  store: Store;
  clock: Clock;
  uploadDir: string;
  /** Put before "/uploads/<name>" in answered addresses; empty for same-origin addresses. */
  publicUrl: string;
  dailyQuota: DailyQuota;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const KIND_REFUSALS: Record<MediaKind, string> = { image: '只能上传图片', audio: '只能上传语音', video: '只能上传视频' };

const NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,4}$/;

function tooLarge(maxBytes: number) {
  const size = maxBytes >= 1024 * 1024 ? `${Math.round(maxBytes / 1024 / 1024)}MB` : `${Math.round(maxBytes / 1024)}KB`;
  return new DomainError('file_too_large', `文件不能超过${size}`);
}

/** The refusal of an upload whose body could not be read as a file (a multipart part cut short or malformed). */
export const UNREADABLE_UPLOAD = 'unreadable_upload';
const unreadableUpload = () => new DomainError(UNREADABLE_UPLOAD, '请选择要上传的文件');

const quotaSpent = () => new DomainError('upload_quota', '今日上传已达上限，请明天再试');

/**
 * Users' uploads: pictures, voice clips and videos, recognised by their content, stored under
 * random names in the upload folder and recorded with their owner, so that a profile can only
 * point at a picture its owner uploaded. Files are written readable by the server's user only.
 * Each account may upload so many files and bytes in any 24 hours.
 */
export function createFileService({ store, clock, uploadDir, publicUrl, dailyQuota }: Deps) {
  const base = publicUrl.replace(/\/+$/, '');

  /** The files and bytes `owner` uploaded in the last 24 hours. */
  async function usedToday(owner: string): Promise<{ files: number; bytes: number }> {
    const row = await store.db
      .selectFrom('uploads')
      .select((eb) => [eb.fn.countAll<number>().as('files'), eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes')])
      .where('owner', '=', owner)
      .where('created_at', '>', clock.now() - DAY_MS)
      .executeTakeFirstOrThrow();
    return { files: Number(row.files), bytes: Number(row.bytes) };
  }

  /** Records a stored file, unless it would take the owner past the quota. */
  async function record(values: { name: string; owner: string; kind: MediaKind; mime: string; size: number }): Promise<void> {
    await store.transaction(async () => {
      // The owner's row stays locked until the file is recorded: uploads racing each other are
      // counted one after the other, and together never pass the quota.
      await forUpdate(store, store.db.selectFrom('accounts').select('accid').where('accid', '=', values.owner)).executeTakeFirst();
      const used = await usedToday(values.owner);
      if (used.files + 1 > dailyQuota.files || used.bytes + values.size > dailyQuota.bytes) throw quotaSpent();
      await store.db.insertInto('uploads').values({ ...values, created_at: clock.now() }).execute();
    });
  }

  function addressOf(name: string): string {
    return `${base}/uploads/${name}`;
  }

  /** The stored name an answered address points at, or null for any other address. */
  function nameOf(address: string): string | null {
    for (const prefix of new Set([`${base}/uploads/`, '/uploads/'])) {
      if (address.startsWith(prefix) && NAME.test(address.slice(prefix.length))) return address.slice(prefix.length);
    }
    return null;
  }

  return {
    addressOf,

    /**
     * Stores what `source` delivers for `owner`. Refuses, keeping nothing, a file over
     * `maxBytes`, an empty file, one that is not a picture (PNG, JPEG, GIF, WebP), audio
     * (MP3, AAC, M4A, Ogg, WAV) or video (MP4, MOV, WebM), or one past the owner's daily quota.
     */
    async save(owner: string, source: Readable, maxBytes: number, kinds?: readonly MediaKind[]): Promise<StoredFile> {
      const used = await usedToday(owner);
      if (used.files >= dailyQuota.files || used.bytes >= dailyQuota.bytes) {
        source.resume();
        throw quotaSpent();
      }
      // Reading stops as soon as the file cannot fit, whichever limit it passes.
      const room = dailyQuota.bytes - used.bytes;
      const id = randomBytes(16).toString('hex');
      const incoming = path.join(uploadDir, `.incoming-${id}`);
      let size = 0;
      let head = Buffer.alloc(0);
      const meter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          size += chunk.length;
          if (size > maxBytes) return done(tooLarge(maxBytes));
          if (size > room) return done(quotaSpent());
          if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk]).subarray(0, SNIFF_BYTES);
          done(null, chunk);
        },
      });
      const written = fs.createWriteStream(incoming, { flags: 'wx', mode: 0o600 });
      try {
        await pipeline(source, meter, written).catch((err: unknown) => {
          // A refusal of ours, or the disk's failure (a system error), stands; anything else
          // came from the upload itself: a multipart body cut short or malformed.
          if (err instanceof DomainError || (err as NodeJS.ErrnoException).syscall !== undefined) throw err;
          throw unreadableUpload();
        });
        if (size === 0) throw new DomainError('empty_file', '文件为空');
        const media = sniffMedia(head);
        if (!media) throw new DomainError('unsupported_file', '只能上传图片、语音或视频文件');
        if (kinds && !kinds.includes(media.kind)) throw new DomainError('unsupported_file', KIND_REFUSALS[kinds[0]!]);
        const name = `${id}.${media.ext}`;
        const stored = path.join(uploadDir, name);
        await fs.promises.rename(incoming, stored);
        try {
          await record({ name, owner, kind: media.kind, mime: media.mime, size });
        } catch (err) {
          await fs.promises.rm(stored, { force: true });
          throw err;
        }
        return { name, address: addressOf(name), kind: media.kind, mime: media.mime, size };
      } finally {
        // A failed upload may end before its file is even opened: remove it once it is closed.
        if (!written.closed) await new Promise<void>((resolve) => written.once('close', () => resolve()));
        await fs.promises.rm(incoming, { force: true });
      }
    },

    /** Takes back a file stored moments ago (its companion upload was refused). */
    async discard(name: string): Promise<void> {
      if (!NAME.test(name)) return;
      await store.db.deleteFrom('uploads').where('name', '=', name).execute();
      await fs.promises.rm(path.join(uploadDir, name), { force: true });
    },

    /** True when `address` is an uploaded file of `owner` (of this kind, when given). */
    async ownedBy(owner: string, address: string, kind?: MediaKind): Promise<boolean> {
      const name = nameOf(address);
      if (name === null) return false;
      const row = await store.db.selectFrom('uploads').select('kind').where('name', '=', name).where('owner', '=', owner).executeTakeFirst();
      return row !== undefined && (kind === undefined || row.kind === kind);
    },
  };
}

export type FileService = ReturnType<typeof createFileService>;
