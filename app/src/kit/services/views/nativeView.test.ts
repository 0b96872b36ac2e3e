/*
 * Builds real views in the test DOM and checks what they leave there: inline styles, child
 * elements, font rules in the document head and the points handed to tap listeners. Each test
 * makes its own view, whose constructor puts it in the overlay layer, and then calls its methods
 * directly. No layout happens here, so sizes are checked as style text, and the one test that
 * needs a box supplies it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserNativeView } from './nativeView';

// Views attach themselves to the document, so what one test leaves must go before the next looks
// up the layer by its class.
afterEach(() => document.body.replaceChildren());

describe('native view', () => {
  it('reports taps relative to the view', () => {
    const view = new BrowserNativeView('navBottom', { top: 'auto', bottom: 0, left: 0, width: '100%', height: 44, backgroundColor: '#ffffff' });
    // happy-dom lays nothing out, so the view's box on screen is given here.
    vi.spyOn(view.element, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 768, width: 375, height: 44 } as DOMRect);
    const taps: unknown[] = [];
    view.onTap((point) => taps.push(point));
    view.show();
    view.element.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 120, clientY: 790 }));
    // The view's top edge is at 768, so a click at 790 is 790 - 768 = 22 down; left is 0, so x
    // stays 120.
    expect(taps).toEqual([{ x: 120, y: 22, clientX: 120, clientY: 790 }]);
  });

  it('draws above every page, hidden until shown, and removed on close', () => {
    const view = new BrowserNativeView('maskView', { top: 0, left: 0, width: '100%', height: '100%', backgroundColor: 'rgba(0,0,0,0.3)' });
    const layer = document.querySelector<HTMLElement>('.kit-overlays');
    expect(layer?.contains(view.element)).toBe(true);
    expect(layer?.style.position).toBe('fixed');
    expect(view.isVisible()).toBe(false);
    view.show();
    // Spaces are stripped because a DOM may write the colour back with spaces after the commas.
    expect([view.isVisible(), view.element.style.background.replace(/\s/g, '')]).toEqual([true, 'rgba(0,0,0,0.3)']);
    view.close();
    // Closing leaves the display style at block, so the false here comes from the view's closed
    // state.
    expect([view.isVisible(), view.element.isConnected]).toEqual([false, false]);
  });

  it('places drawings in pixels or as given, styles texts, and redraws a drawing by its id', () => {
    const view = new BrowserNativeView('contentView', { top: 216, left: '5%', width: '90%', height: 380 });
    view.draw([
      { tag: 'rect', position: { top: 0, left: 0, width: '100%', height: '100%' }, rectStyles: { color: '#ffffff', radius: 20 } },
      { tag: 'font', id: 'title', text: '版本更新 1.2.0', position: { top: 20, left: 0, width: '100%', height: 20 }, textStyles: { size: 16, color: '#333', align: 'center' } },
      {
        tag: 'font', id: 'content', text: '修复了若干问题', position: { top: 60, left: 20, width: 'auto', height: 260 },
        textStyles: { size: 16, align: 'left', verticalAlign: 'top', whiteSpace: 'normal', overflow: 'ellipsis' },
      },
      { tag: 'font', id: 'mark', text: '\ue470', position: { top: 10, left: 93, width: 24, height: 24 }, textStyles: { size: 24, fontSrc: '/static/im/static/iconfont.ttf' } },
    ]);
    // Reuses the id title, so the list below still has four children, with the new text in second
    // place.
    view.drawOne({ tag: 'font', id: 'title', text: '下载中 42%', position: { top: 20, left: 0, width: '100%', height: 20 }, textStyles: { size: 16 } });

    const drawn = [...view.element.children] as HTMLElement[];
    expect(drawn.map((child) => child.dataset.tag)).toEqual(['rect', 'font', 'font', 'font']);
    expect([view.element.style.left, view.element.style.width]).toEqual(['5%', '90%']);
    expect([drawn[0].style.borderRadius, drawn[0].style.height]).toEqual(['20px', '100%']);
    expect(drawn[1].textContent).toBe('下载中 42%');
    const content = drawn[2].firstElementChild as HTMLElement;
    expect([drawn[2].style.alignItems, content.style.whiteSpace, content.style.overflow]).toEqual(['flex-start', 'pre-wrap', 'hidden']);
    const mark = drawn[3].firstElementChild as HTMLElement;
    const fontFace = [...document.head.querySelectorAll('style')].map((style) => style.textContent).join('');
    expect(fontFace).toContain('/static/im/static/iconfont.ttf');
    // The family name is quoted in the inline style, so the quotes go before comparing.
    expect(fontFace).toContain(mark.style.fontFamily.replace(/"/g, ''));
    view.reset();
    expect(view.element.children).toHaveLength(0);
  });
});
