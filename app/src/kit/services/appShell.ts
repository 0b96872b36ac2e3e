// The installed app's service worker: registered once the first page is drawn. A new version is
// installed beside the running one and takes over only when no page of the old one is in use
// (the app hidden, or started again), then the app reloads on it: a running app never asks for
// a chunk of the version that replaced it.
import { Workbox } from 'workbox-window';
import { kit } from '../index';

export interface AppShellOptions {
  /** The service worker's address; the build writes it at the site's root. */
  url?: string;
}

export function startAppShell(options: AppShellOptions = {}): Workbox | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return null;
  const shell = new Workbox(options.url ?? '/sw.js', { scope: '/' });
  let waiting = false;

  const takeOver = () => {
    if (!waiting) return;
    waiting = false;
    shell.messageSkipWaiting();
  };
  shell.addEventListener('waiting', () => {
    waiting = true;
    if (document.visibilityState === 'hidden') takeOver();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') takeOver();
  });
  // The new version controls this page only after it was told to: load the page again on it.
  shell.addEventListener('controlling', (event) => {
    if (event.isUpdate) window.location.reload();
  });
  // A tapped notification asks the open app to show its page (the chat it is about).
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; page?: unknown } | null;
    if (data?.type === 'OPEN_PAGE' && typeof data.page === 'string' && data.page.startsWith('/pages/')) kit.navigateTo({ url: data.page });
  });
  // Registered once the page has loaded and the phone is idle: precaching must not compete with
  // the first page's pictures.
  afterLoadAndIdle(() => {
    shell.register().catch((error: unknown) => console.log('The service worker did not register', error));
  });
  return shell;
}

function afterLoadAndIdle(run: () => void): void {
  const idle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => run(), { timeout: 3000 });
    else setTimeout(run, 500);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
