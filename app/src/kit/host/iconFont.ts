// Icon glyphs on title bars come from a font file named by the button. Each file is declared once
// as a CSS font face; the button then draws its private-use code point in that family.
const families = new Map<string, string>();

function absolute(src: string): string {
  return /^(\/|[a-z]+:)/i.test(src) ? src : `/${src}`;
}

/** The font family that draws glyphs of the font at `src`. */
export function iconFontFamily(src: string): string {
  const known = families.get(src);
  if (known) return known;
  const family = `kit-icon-font-${families.size + 1}`;
  families.set(src, family);
  if (typeof document !== 'undefined') {
    const style = document.createElement('style');
    style.dataset.kitIconFont = src;
    style.textContent = `@font-face { font-family: "${family}"; src: url(${JSON.stringify(absolute(src))}) format("truetype"); font-display: block; }`;
    document.head.appendChild(style);
  }
  return family;
}
