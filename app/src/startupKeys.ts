// What start-up provides to every component besides the global properties.
import type { InjectionKey } from 'vue';
import type { Action } from '@/config/Action';
import type { CacheService } from '@/utils/cache';

/** The shop's cache. */
export const CACHE_KEY: InjectionKey<CacheService> = Symbol('Cache');
/** The `Action` class itself, for code that builds its own container. */
export const ACTION_KEY: InjectionKey<typeof Action> = Symbol('action');
/** The app's one `Action` instance. */
export const ACTION_SERVICE_KEY: InjectionKey<Action> = Symbol('action service');
