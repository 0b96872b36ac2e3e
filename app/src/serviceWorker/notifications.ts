// What a Web Push notification shows and where tapping it leads. The payload is what the backend
// encrypts to the device: who wrote (never what, unless the server is set to include it) and the
// page to open.

export interface PushNotice {
  /** "message", "friendRequest" or "call". */
  kind: string;
  title: string;
  body?: string;
  /** The page address to open, "/pages/..." with its query. */
  page?: string;
  /** Notifications of one conversation replace one another. */
  tag?: string;
}

export function notificationFor(notice: PushNotice): { title: string; options: NotificationOptions } {
  return {
    title: notice.title || 'dunbrel',
    options: {
      body: notice.body ?? '',
      tag: notice.tag,
      icon: '/static/images/logo-192.png',
      badge: '/static/images/logo-192.png',
      data: { page: notice.page ?? '' },
    },
  };
}

/** The page a tapped notification opens: only pages of this app ("/pages/..."), else none. */
export function pageOf(data: unknown): string {
  const page = typeof (data as { page?: unknown } | null)?.page === 'string' ? (data as { page: string }).page : '';
  return /^\/pages\/[\w/-]+(\?[^#]*)?$/.test(page) ? page : '';
}

/** The app's address for a tapped notification when no app is open: the page as the URL hash. */
export function openTarget(data: unknown, origin: string): string {
  const page = pageOf(data);
  return page ? `${origin}/#${page}` : `${origin}/`;
}
