// Navigation addresses: "/pages/x/y?a=1&b=2", the form every navigation call names, and the URL
// hash that mirrors the top page ("#/pages/x/y?a=1&b=2").

export interface PageAddress {
  /** Page path without the leading "/". */
  route: string;
  /** The query as written, without "?" (kept so the hash shows exactly what was asked for). */
  search: string;
  /** Query parameters as texts, decoded. */
  query: Record<string, string>;
}

/** Percent-decoding only: a "+" stays a plus sign, as pages write phone numbers and amounts. */
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" is kept as typed instead of losing the whole parameter.
    return text;
  }
}

export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const equals = part.indexOf('=');
    const name = decode(equals < 0 ? part : part.slice(0, equals));
    if (name) query[name] = equals < 0 ? '' : decode(part.slice(equals + 1));
  }
  return query;
}

/** Resolves "./x", "../x" and "x" against the directory of the current page's route. */
function resolveRoute(path: string, fromRoute: string | undefined): string {
  if (path.startsWith('/')) return path.replace(/^\/+/, '');
  const parts = fromRoute ? fromRoute.split('/').slice(0, -1) : [];
  for (const segment of path.split('/')) {
    if (segment === '..') parts.pop();
    else if (segment !== '.' && segment !== '') parts.push(segment);
  }
  return parts.join('/');
}

/** Reads a navigation address; a relative path is taken from the current page's folder. */
export function parsePageUrl(url: string, fromRoute?: string): PageAddress {
  const text = String(url ?? '').trim();
  const mark = text.indexOf('?');
  const path = mark < 0 ? text : text.slice(0, mark);
  const search = mark < 0 ? '' : text.slice(mark + 1).replace(/#.*$/, '');
  return { route: resolveRoute(path, fromRoute), search, query: parseQuery(search) };
}

/** The URL hash that names a page and its query. */
export function pageHash(route: string, search: string): string {
  return `#/${route}${search ? `?${search}` : ''}`;
}

/** The address named by a URL hash, or null when the hash names no page. */
export function addressFromHash(hash: string): PageAddress | null {
  const text = hash.replace(/^#/, '');
  if (!text.startsWith('/') || text === '/') return null;
  return parsePageUrl(text);
}
