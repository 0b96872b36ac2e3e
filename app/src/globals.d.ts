// The page-wide services start-up installs on every component (`this.$store`, `this.$fc`, ...).
import type { Emitter, EventType } from 'mitt';
import type { Store } from 'vuex';
import type { LegacyClient } from '@/config/common/request';
import type publicFc from '@/config/common/publicFc';
import type { RootState } from '@/store';
import type { CacheService } from '@/utils/cache';
import type { FormCheck } from '@/utils/formCheck';
import type { PinyinService } from '@/utils/pinyin';
import type { UtilService } from '@/utils/util';

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: Store<RootState>;
    /** The legacy chat API client. */
    $http: LegacyClient;
    /** The shared page functions. */
    $fc: typeof publicFc;
    $Cache: CacheService;
    $util: UtilService;
    /** The MD5 digest of a text, as lower-case hex. */
    $md5: (text: string) => string;
    $pinyin: PinyinService;
    $qyrFormCheck: FormCheck;
    /** One event emitter shared by every page. */
    $eventHub: Emitter<Record<EventType, unknown>>;
    /** The default avatar picture path. */
    $defailt_icon: string;
  }
}

export {};
