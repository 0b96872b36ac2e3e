// Keyboard height: the browser shrinks the visual viewport when the on-screen keyboard opens, so
// the height is what the layout viewport has below the visual one.
type KeyboardListener = (result: { height: number }) => void;

const listeners: KeyboardListener[] = [];
let lastHeight = 0;
let watching = false;

function measure(): void {
  const viewport = window.visualViewport;
  if (!viewport) return;
  const height = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
  if (height === lastHeight) return;
  lastHeight = height;
  for (const listener of [...listeners]) listener({ height });
}

export function onKeyboardHeightChange(listener: KeyboardListener): void {
  listeners.push(listener);
  if (watching || !window.visualViewport) return;
  watching = true;
  window.visualViewport.addEventListener('resize', measure);
  window.visualViewport.addEventListener('scroll', measure);
}

export function offKeyboardHeightChange(listener?: KeyboardListener): void {
  const remaining = listener ? listeners.filter((existing) => existing !== listener) : [];
  listeners.splice(0, listeners.length, ...remaining);
}

export function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
