// Full-screen overlays of the kit (picture viewer, scanner, document viewer): drawn in the overlay
// layer above every page, closed by the hardware back button or Escape, and gone without a trace
// once closed.
import { backButtonServices } from '../backButton';
import { overlayLayer } from '../views/overlayLayer';

export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, css = '', text?: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  made.style.cssText = css;
  if (text !== undefined) made.textContent = text;
  return made;
}

/** A button of an overlay's bar: white text on the dark ground. */
export function barButton(className: string, text: string, onTap: () => void): HTMLButtonElement {
  const button = element('button', className,
    'border:0;background:transparent;color:#fff;font-size:16px;padding:10px 14px;cursor:pointer;-webkit-tap-highlight-color:transparent', text);
  button.type = 'button';
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    onTap();
  });
  return button;
}

export interface Overlay {
  readonly root: HTMLElement;
  readonly closed: boolean;
  close(): void;
}

/** Opens an overlay; `onClose` runs once, however it is closed. */
export function openOverlay(className: string, onClose: () => void, background = '#000'): Overlay {
  const root = element('div', className,
    `position:absolute;inset:0;pointer-events:auto;background:${background};color:#fff;display:flex;flex-direction:column;overflow:hidden;touch-action:none;user-select:none`);
  let closed = false;
  const onBack = () => {
    overlay.close();
    return true;
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') overlay.close();
  };
  const overlay: Overlay = {
    root,
    get closed() {
      return closed;
    },
    close() {
      if (closed) return;
      closed = true;
      backButtonServices.offBackButton(onBack);
      document.removeEventListener('keydown', onKey);
      root.remove();
      onClose();
    },
  };
  backButtonServices.onBackButton(onBack);
  document.addEventListener('keydown', onKey);
  overlayLayer().appendChild(root);
  return overlay;
}
