// The full-screen picture viewer: one picture at a time, fitted to the screen; a swipe or the
// arrows move between pictures, a tap closes it. Kept files are shown from the phone.
import type { PreviewImageOptions } from '../../types';
import { kitError, settle } from '../callbacks';
import { isKeptFilePath } from '../files/fileStore';
import { showableFile } from '../files/localFile';
import { barButton, element, openOverlay } from './overlay';

/** A horizontal drag longer than this is a swipe, not a tap. */
const SWIPE_PX = 40;
/**
 * Between the two limits nothing happens: a drag of 25 px is too long for a tap and too short for
 * a swipe.
 */
const TAP_SLOP_PX = 10;

/**
 * A number is rounded down and held inside the list, so 7 among three pictures gives 2. An address
 * gives its first place in the list, and one that is not there, or none at all, gives 0.
 */
function startIndex(urls: string[], current: PreviewImageOptions['current']): number {
  if (typeof current === 'number') return Math.min(Math.max(0, Math.floor(current)), urls.length - 1);
  const found = current === undefined ? -1 : urls.indexOf(current);
  return found >= 0 ? found : 0;
}

/** Opens the viewer on the pictures at these addresses, starting at one of them. */
export function openImageViewer({ urls, current, indicator = 'number', loop = false }: PreviewImageOptions): void {
  // What has to be undone when the viewer closes. The list is walked at closing time, so entries
  // pushed while the viewer is open are run too.
  const releases: (() => void)[] = [];
  const overlay = openOverlay('kit-image-preview', () => releases.forEach((release) => release()));
  let index = startIndex(urls, current);

  const stage = element('div', 'kit-image-preview__stage', 'flex:1;position:relative;display:flex;align-items:center;justify-content:center;min-height:0');
  const picture = element('img', 'kit-image-preview__image', 'max-width:100%;max-height:100%;object-fit:contain;transition:opacity .15s;-webkit-user-drag:none');
  // The browser's own image drag would cancel the pointer events, and a mouse swipe would never
  // reach pointerup.
  picture.draggable = false;
  const counter = element('div', 'kit-image-preview__indicator', 'position:absolute;left:0;right:0;bottom:24px;text-align:center;font-size:15px;pointer-events:none');
  stage.append(picture, counter);
  overlay.root.appendChild(stage);

  // Numbers the calls of show. Loading a kept file takes time; if the user has moved on meanwhile,
  // its number is no longer the latest and the late picture is not put on screen.
  let shownAt = 0;
  const show = async (at: number) => {
    index = at;
    const showing = ++shownAt;
    const address = urls[at];
    counter.textContent = urls.length < 2 || indicator === 'none' ? '' : indicator === 'number' ? `${at + 1}/${urls.length}` : urls.map((_, dot) => (dot === at ? '●' : '○')).join(' ');
    if (!isKeptFilePath(address)) {
      picture.src = address;
      return;
    }
    const shown = await showableFile(address);
    if (!shown) return;
    releases.push(() => shown.release());
    if (showing === shownAt && !overlay.closed) picture.src = shown.url;
  };

  // With three pictures and looping, -1 becomes (-1 + 3) % 3 = 2 and 3 becomes 0; without looping
  // a step past either end does nothing.
  const step = (by: number) => {
    let next = index + by;
    if (next < 0 || next >= urls.length) {
      if (!loop) return;
      next = (next + urls.length) % urls.length;
    }
    void show(next);
  };

  if (urls.length > 1) {
    const arrow = (side: 'left' | 'right', glyph: string, by: number) => {
      const button = barButton(`kit-image-preview__${side === 'left' ? 'previous' : 'next'}`, glyph, () => step(by));
      button.style.cssText += `;position:absolute;top:50%;${side}:4px;transform:translateY(-50%);font-size:32px;opacity:.7`;
      stage.appendChild(button);
    };
    arrow('left', '‹', -1);
    arrow('right', '›', 1);
  }

  // Pointer events give one path for touch and mouse: a short press closes, a drag swipes.
  let pressed: { x: number; y: number } | null = null;
  stage.addEventListener('pointerdown', (event) => {
    pressed = { x: event.clientX, y: event.clientY };
  });
  stage.addEventListener('pointerup', (event) => {
    // The arrows lie inside the stage, so their presses bubble up here. Without this check a tap
    // on an arrow would also count as a tap on the picture and close the viewer.
    if (!pressed || (event.target as HTMLElement).closest('button')) return;
    const dx = event.clientX - pressed.x;
    const dy = event.clientY - pressed.y;
    pressed = null;
    if (Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > Math.abs(dy)) step(dx < 0 ? 1 : -1);
    else if (Math.abs(dx) < TAP_SLOP_PX && Math.abs(dy) < TAP_SLOP_PX) overlay.close();
  });
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'ArrowLeft') step(-1);
    if (event.key === 'ArrowRight') step(1);
  };
  document.addEventListener('keydown', onKey);
  // The listener sits on the document, so removing the overlay's root would not end it.
  releases.push(() => document.removeEventListener('keydown', onKey));
  void show(index);
}

/**
 * Succeeds once the viewer is open; it does not wait for it to be closed.
 */
export function previewImage(options: PreviewImageOptions): Promise<{ errMsg: string }> {
  return settle('previewImage', options, () => {
    const urls = (options.urls ?? []).filter((url) => typeof url === 'string' && url);
    if (!urls.length) throw kitError('previewImage', 'parameter error: urls should not be empty');
    openImageViewer({ ...options, urls });
    return { errMsg: 'previewImage:ok' };
  });
}
