// The layer above every page where native views and web views live, in the order they were
// made. The popup layer (toasts, modals) sits above it.
export const OVERLAY_Z_INDEX = 900;

let layer: HTMLElement | null = null;
const fontFamilies = new Map<string, string>();

export function overlayLayer(): HTMLElement {
  if (layer?.isConnected) return layer;
  layer = document.createElement('div');
  layer.className = 'kit-overlays';
  layer.style.cssText = `position:fixed;inset:0;z-index:${OVERLAY_Z_INDEX};pointer-events:none;overflow:hidden`;
  document.body.appendChild(layer);
  return layer;
}

/** A CSS length: numbers (and texts of digits) are pixels, other texts ("90%", "auto") pass as they are. */
export function cssLength(value: number | string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (typeof value === 'number' || /^-?\d+(\.\d+)?$/.test(value)) return `${value}px`;
  return value;
}

/** The pixel value of a length when it is one, for arithmetic (line counts). */
export function pixels(value: number | string | undefined): number | null {
  if (typeof value === 'number') return value;
  const match = /^(-?\d+(?:\.\d+)?)(px)?$/.exec(value ?? '');
  return match ? Number(match[1]) : null;
}

/** The font family of an icon font file, declared once with @font-face. */
export function fontFamilyFor(src: string): string {
  const known = fontFamilies.get(src);
  if (known) return known;
  const family = `kit-font-${fontFamilies.size + 1}`;
  fontFamilies.set(src, family);
  const style = document.createElement('style');
  style.textContent = `@font-face{font-family:"${family}";src:url(${JSON.stringify(src)});font-display:block}`;
  document.head.appendChild(style);
  return family;
}
