// Native views: absolutely placed drawings (rectangles, texts, pictures) in the overlay layer
// above every page. A drawing with an id replaces the earlier drawing of that id, so a view can
// redraw one part (a progress figure, a mark's colour) without drawing everything again.
import type { NativeDrawing, NativeView, NativeViewStyle } from '../../types';
import { cssLength, fontFamilyFor, overlayLayer, pixels } from './overlayLayer';

/**
 * `x` and `y` count from the view's top left corner, `clientX` and `clientY` from the browser
 * viewport's.
 */
type TapPoint = { x: number; y: number; clientX: number; clientY: number };

/**
 * Flex values for the text box: JUSTIFY moves the text along the horizontal main axis, ALIGN along
 * the vertical cross axis.
 */
const JUSTIFY = { left: 'flex-start', center: 'center', right: 'flex-end' } as const;
const ALIGN = { top: 'flex-start', middle: 'center', bottom: 'flex-end' } as const;
/**
 * A multiple of the font size. It both styles the text and works out how many lines fit, so the
 * two uses must stay equal.
 */
const LINE_HEIGHT = 1.4;

/**
 * Sets the box of a finished drawing within its view. With border-box a border is drawn inside the
 * given width and height instead of adding to them.
 */
function place(element: HTMLElement, position: NativeDrawing['position']): void {
  element.style.position = 'absolute';
  element.style.top = cssLength(position.top) ?? '0';
  element.style.left = cssLength(position.left) ?? '0';
  element.style.width = cssLength(position.width) ?? 'auto';
  element.style.height = cssLength(position.height) ?? 'auto';
  element.style.boxSizing = 'border-box';
}

function renderRect(drawing: NativeDrawing): HTMLElement {
  const element = document.createElement('div');
  const styles = drawing.rectStyles ?? {};
  element.style.background = styles.color ?? '#ffffff';
  element.style.borderRadius = cssLength(styles.radius) ?? '0';
  // Either border setting is enough to draw one; the missing one falls back to 1px or black.
  if (styles.borderColor || styles.borderWidth) element.style.border = `${cssLength(styles.borderWidth) ?? '1px'} solid ${styles.borderColor ?? '#000000'}`;
  return element;
}

/**
 * Two elements share the work: the outer flex box takes the drawing's position and aligns its
 * content, the inner span carries the font, colour, wrapping and cut.
 */
function renderText(drawing: NativeDrawing): HTMLElement {
  const styles = drawing.textStyles ?? {};
  const element = document.createElement('div');
  element.style.display = 'flex';
  element.style.justifyContent = JUSTIFY[styles.align ?? 'center'];
  element.style.alignItems = ALIGN[styles.verticalAlign ?? 'middle'];
  element.style.overflow = 'hidden';
  const text = document.createElement('span');
  text.textContent = drawing.text ?? '';
  // The number is for the line count below; the style itself gets the CSS length, and both fall
  // back to 16.
  const size = pixels(styles.size) ?? 16;
  text.style.fontSize = cssLength(styles.size) ?? '16px';
  text.style.lineHeight = String(LINE_HEIGHT);
  text.style.color = styles.color ?? '#000000';
  // Aligns the lines of a wrapped text within the span; `justifyContent` above only places the
  // span as a whole.
  text.style.textAlign = styles.align ?? 'center';
  text.style.maxWidth = '100%';
  if (styles.fontSrc) text.style.fontFamily = `"${fontFamilyFor(styles.fontSrc)}"`;
  const wraps = styles.whiteSpace === 'normal';
  // With `pre-wrap`, line breaks in the text are kept while long lines still wrap.
  text.style.whiteSpace = wraps ? 'pre-wrap' : 'nowrap';
  text.style.wordBreak = 'break-word';
  if (styles.overflow === 'ellipsis') {
    text.style.overflow = 'hidden';
    const height = pixels(drawing.position.height);
    if (wraps && height !== null) {
      // A wrapping text is cut after the last line that fits, with an ellipsis.
      text.style.display = '-webkit-box';
      text.style.setProperty('-webkit-box-orient', 'vertical');
      // For size 16 a line is 22.4 high, so a height of 260 gives 11.6, cut to 11 lines. A height
      // of 20 would give 0, hence the minimum of one line.
      text.style.setProperty('-webkit-line-clamp', String(Math.max(1, Math.floor(height / (size * LINE_HEIGHT)))));
    } else {
      // Also taken by a wrapping text whose height has no pixel figure, as no line count can be
      // worked out from it.
      text.style.textOverflow = 'ellipsis';
    }
  }
  element.appendChild(text);
  return element;
}

function renderImage(drawing: NativeDrawing): HTMLElement {
  const element = document.createElement('img');
  element.src = drawing.src ?? '';
  element.alt = '';
  element.draggable = false;
  // Stretches the picture to the box given, without keeping its proportions.
  element.style.objectFit = 'fill';
  return element;
}

/**
 * Any tag other than rect or font is drawn as a picture. The tag and id are put on the element as
 * data attributes.
 */
export function renderDrawing(drawing: NativeDrawing): HTMLElement {
  const element = drawing.tag === 'rect' ? renderRect(drawing) : drawing.tag === 'font' ? renderText(drawing) : renderImage(drawing);
  place(element, drawing.position);
  element.dataset.tag = drawing.tag;
  if (drawing.id !== undefined) element.dataset.id = drawing.id;
  return element;
}

/**
 * One view is one element in the overlay layer, holding its drawings as children. It joins the
 * layer hidden when constructed, can be shown and hidden repeatedly, and stays closed once closed.
 */
export class BrowserNativeView implements NativeView {
  readonly element: HTMLElement;
  /**
   * The element now standing for each drawing, by id or made-up key; it must match the children of
   * `element`.
   */
  private readonly drawn = new Map<string, HTMLElement>();
  private closed = false;
  private anonymous = 0;

  constructor(readonly id: string, style: NativeViewStyle) {
    this.element = document.createElement('div');
    this.element.className = 'kit-native-view';
    this.element.dataset.viewId = id;
    const { top, left, width, height, bottom, backgroundColor } = style;
    // A side or size left out becomes an empty string, which sets nothing, so a view can hang from
    // `bottom` alone. Drawings reaching past the view's box are clipped.
    Object.assign(this.element.style, {
      position: 'absolute', display: 'none', pointerEvents: 'auto', overflow: 'hidden', userSelect: 'none',
      top: cssLength(top) ?? '', left: cssLength(left) ?? '', width: cssLength(width) ?? '', height: cssLength(height) ?? '',
      bottom: cssLength(bottom) ?? '', background: backgroundColor ?? 'transparent',
    });
    overlayLayer().appendChild(this.element);
  }

  draw(drawings: NativeDrawing[]): void {
    for (const drawing of drawings) this.drawOne(drawing);
  }

  drawOne(drawing: NativeDrawing): void {
    if (this.closed) return;
    // A drawing without an id gets a new key each time (#1, #2 and so on), so it is added and
    // never replaces an earlier one.
    const key = drawing.id ?? `#${++this.anonymous}`;
    const element = renderDrawing(drawing);
    const previous = this.drawn.get(key);
    // Replacing in place keeps the drawing's position among its siblings, and so what it covers
    // and what covers it.
    if (previous) previous.replaceWith(element);
    else this.element.appendChild(element);
    this.drawn.set(key, element);
  }

  /**
   * The map and the children are emptied together: with an old entry left, a drawing reusing that
   * id would replace a detached element and never appear.
   */
  reset(): void {
    this.drawn.clear();
    this.element.replaceChildren();
  }

  show(): void {
    if (!this.closed) this.element.style.display = 'block';
  }

  hide(): void {
    this.element.style.display = 'none';
  }

  /**
   * Final: the flag is never cleared, so later calls to draw or show do nothing.
   */
  close(): void {
    this.closed = true;
    this.element.remove();
  }

  isVisible(): boolean {
    // Tells only the view's own state; it does not look at the layer or at whether the view is on
    // screen.
    return !this.closed && this.element.style.display !== 'none';
  }

  onTap(listener: (point: TapPoint) => void): void {
    this.element.addEventListener('click', (event) => {
      // The box is measured at each click, so the point is right even if the view has moved or the
      // window was resized since listening began.
      const box = this.element.getBoundingClientRect();
      listener({ x: event.clientX - box.left, y: event.clientY - box.top, clientX: event.clientX, clientY: event.clientY });
    });
  }
}

export function createNativeView(id: string, style: NativeViewStyle): NativeView {
  return new BrowserNativeView(id, style);
}
