import { changed } from '../../db/locking.ts';
import type { Store } from '../../db/store.ts';
import { DomainError } from '../errors.ts';
import type { FriendCircle } from '../friends/index.ts';

/** Longest picture address a cover keeps, in characters. */
export const COVER_URL_MAX = 512;
/** Longest picture name a cover keeps, in characters (an emoji is one). */
export const COVER_NAME_MAX = 100;

export interface CoverDeps {
  store: Store;
  circle: FriendCircle;
  /** True when `address` is a picture `owner` uploaded. */
  ownsPicture: (owner: string, address: string) => Promise<boolean>;
}

/** The header picture of a user's album, as the account stores it: {type, name, url} as JSON text. */
export interface CoverInput {
  url?: unknown;
  name?: unknown;
}

/**
 * Album covers: a user sets their own to a picture they uploaded, or goes back to the default;
 * the cover is shown to them and to the friends who see their album (no block either way),
 * anyone else sees the default.
 */
export function createCovers({ store, circle, ownsPicture }: CoverDeps) {
  return {
    /** Sets `owner`'s cover; answers the stored JSON text. */
    async set(owner: string, input: CoverInput): Promise<string> {
      const url = typeof input.url === 'string' ? input.url.trim() : '';
      if (url === '') throw new DomainError('no_cover', '请选择封面图片');
      if (url.length > COVER_URL_MAX) throw new DomainError('cover_url_too_long', '封面地址过长');
      const name = input.name === undefined || input.name === null ? '' : input.name;
      if (typeof name !== 'string') throw new DomainError('bad_cover_name', '封面名称格式错误');
      if ([...name].length > COVER_NAME_MAX) throw new DomainError('cover_name_too_long', `封面名称最多${COVER_NAME_MAX}个字`);
      if (!(await ownsPicture(owner, url))) throw new DomainError('not_own_upload', '封面只能使用本人上传的图片');

      const cover = JSON.stringify({ type: 'img', name, url });
      const result = await store.db.updateTable('accounts').set({ cover }).where('accid', '=', owner).executeTakeFirst();
      if (changed(result) === 0) throw new DomainError('no_account', '用户不存在');
      return cover;
    },

    /** Puts `owner` back on the default cover; answers the stored text (""). */
    async clear(owner: string): Promise<string> {
      const result = await store.db.updateTable('accounts').set({ cover: '' }).where('accid', '=', owner).executeTakeFirst();
      if (changed(result) === 0) throw new DomainError('no_account', '用户不存在');
      return '';
    },

    /** `accid`'s cover as `viewer` may see it: "" (the default) for anyone outside their circle. */
    async of(viewer: string, accid: string): Promise<string> {
      if (viewer !== accid && !(await circle.reaches(viewer, accid))) return '';
      const row = await store.db.selectFrom('accounts').select('cover').where('accid', '=', accid).executeTakeFirst();
      return row?.cover ?? '';
    },
  };
}

export type Covers = ReturnType<typeof createCovers>;
