// The app's one store: the shop's `app` module, the chat module `im` and one table of getters.
// Strict mode is off: chat code updates stored objects in place after reading them.
import { createStore, type Module, type Store } from 'vuex';
import { readStoredToken } from '@/config';
import getters, { type RootState } from './getters';
import { createAppModule } from './modules/app';
import { im } from './modules/im';

export type { RootState } from './getters';

export interface StoreParts {
  /** The chat module; tests may hand in a small stand-in. */
  im?: Module<any, RootState>;
  /** The login token the `app` module starts with; by default the stored one. */
  token?: string;
}

export function createAppStore(parts: StoreParts = {}): Store<RootState> {
  return createStore<RootState>({
    strict: false,
    modules: {
      app: createAppModule(parts.token ?? readStoredToken()),
      im: parts.im ?? im,
    },
    getters,
  });
}

const store = createAppStore();

export default store;
