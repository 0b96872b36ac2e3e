// Native views and web views, drawn in the overlay layer above every page.
import type { ViewKit } from '../../types';
import { createNativeView } from './nativeView';
import { createWebView } from './webView';

export { OVERLAY_Z_INDEX } from './overlayLayer';
export { BrowserNativeView } from './nativeView';
export { BrowserWebView } from './webView';

export const viewServices: Pick<ViewKit, 'createNativeView' | 'createWebView'> = { createNativeView, createWebView };
