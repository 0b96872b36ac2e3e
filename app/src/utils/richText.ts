// Rich text from the backend (the home page's text block, goods descriptions, the privacy text)
// is HTML someone typed into an admin tool: it is cleaned before it is drawn, so no script, event
// handler, frame or form in it can run inside the app.
import DOMPurify from 'dompurify';

const FORBID_TAGS = ['style', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base'];

/** Links may lead to http(s) addresses, phone numbers and mail only; pictures to http(s) and the site's paths. */
const ALLOWED_URI = /^(?:https?:|mailto:|tel:|\/(?!\/)|#)/i;

/** The HTML with everything that could run or leave the page removed. */
export function sanitizeHtml(html: string): string {
  if (!html) return '';
  return DOMPurify.sanitize(String(html), {
    FORBID_TAGS,
    FORBID_ATTR: ['srcset', 'formaction'],
    ALLOWED_URI_REGEXP: ALLOWED_URI,
  });
}

/** Tag styles as the rich-text view takes them: a style text for each tag name. */
export type TagStyles = Record<string, string>;

/** Adds each tag's style to the elements of that tag (inline styles of the text come after, so they win). */
export function applyTagStyles(html: string, tagStyle: TagStyles = {}): string {
  const tags = Object.keys(tagStyle);
  if (tags.length === 0) return html;
  const holder = document.createElement('div');
  holder.innerHTML = html;
  for (const tag of tags) {
    for (const element of holder.querySelectorAll(tag)) {
      const own = element.getAttribute('style') ?? '';
      element.setAttribute('style', `${tagStyle[tag]};${own}`);
    }
  }
  return holder.innerHTML;
}
