/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional like the rest: a build may leave it unset, and the settings then fall back to a
   * default.
   */
  readonly VITE_HTTP_REQUEST_URL?: string;
  readonly VITE_IM_HTTP_REQUEST_URL?: string;
  readonly VITE_LEGACY_API_URL?: string;
  readonly VITE_IM_GATEWAY_URL?: string;
  readonly VITE_IM_APP_KEY?: string;
  readonly VITE_BROWSER_START_PAGE?: string;
  readonly VITE_KEFU_URL?: string;
  readonly VITE_KEFU_TEAM_ID?: string;
  readonly VITE_HONGBAO_CLAIM_PASSWORD?: string;
  readonly VITE_IM_IMAGE_MD5?: string;
}

/**
 * TypeScript cannot read `.vue` files itself, so each such import gets this general component
 * type.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}
