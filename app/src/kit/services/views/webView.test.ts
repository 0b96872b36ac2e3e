/*
 * Checks BrowserWebView in a live document, with its iframe loading pages from a small HTTP server
 * started before the first test and closed after the last. A shared helper builds a view with
 * spies as button handlers and lists that record the reported addresses and titles. The tests move
 * the view, wait for the load event, then compare its history state with those lists. Emptying the
 * body between tests also makes the next view get a new overlay layer.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BrowserWebView } from './webView';

// Pages served for real: the frame loads them over HTTP from another origin than the app's.
let server: Server;
let site: string;

beforeAll(async () => {
  server = createServer((incoming, answer) => {
    answer.setHeader('content-type', 'text/html; charset=utf-8');
    answer.end(`<!doctype html><title>page ${incoming.url}</title><p>${incoming.url}</p>`);
  });
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => {
  // `close` calls back only after open connections end, so the browser's kept-alive ones are
  // closed first.
  server.closeAllConnections();
  server.close(() => resolve());
}));

afterEach(() => document.body.replaceChildren());

function browser() {
  const close = vi.fn();
  const more = vi.fn();
  const view = new BrowserWebView('browser', {
    bottom: 44, backgroundColor: '#ff5500', pullToRefresh: true,
    titleNView: {
      backgroundColor: '#ffffff', progress: { color: '#4678e7', height: '3px' }, splitLine: { color: '#cccccc', height: '1px' },
      buttons: [
        { text: '\ue460', fontSrc: '/static/iconfont.ttf', float: 'left', onclick: close },
        { text: '\ue507', fontSrc: '/static/iconfont.ttf', float: 'right', onclick: more },
      ],
    },
  });
  const loads: string[] = [];
  const titles: string[] = [];
  view.onLoaded(() => loads.push(view.getURL()));
  view.onTitleUpdate((title) => titles.push(title));
  // Called right after a navigation it is still in time, because the load event comes later. Its
  // listener stays registered, but resolving a settled promise again does nothing.
  const nextLoad = () => new Promise<void>((resolve) => view.onLoaded(() => resolve()));
  return { view, close, more, loads, titles, nextLoad };
}

describe('web view', () => {
  it('keeps its own history of loaded addresses and moves back and forward in it', async () => {
    const { view, loads, titles, nextLoad } = browser();
    view.show('slide-in-right');
    view.loadURL(`${site}/one`);
    await nextLoad();
    view.loadURL(`${site}/two`);
    await nextLoad();
    expect([view.canBack(), view.canForward()]).toEqual([true, false]);
    view.back();
    await nextLoad();
    expect([view.getURL(), view.canBack(), view.canForward()]).toEqual([`${site}/one`, false, true]);
    // The view stands at index 0 of [one, two], so this load cuts off `two` and leaves [one,
    // three].
    view.loadURL(`${site}/three`);
    await nextLoad();
    expect(view.canForward()).toBe(false);
    view.back();
    await nextLoad();
    view.forward();
    await nextLoad();
    expect(loads).toEqual([`${site}/one`, `${site}/two`, `${site}/one`, `${site}/three`, `${site}/one`, `${site}/three`]);
    // The page is on another origin: its title is hidden, so the address stands for it.
    expect(titles[0]).toBe(`${site}/one`);
  });

  it('runs its title-bar buttons and pulls to refresh from the title bar', () => {
    const { view, close, more } = browser();
    const pulls = vi.fn();
    view.onPullToRefresh(pulls);
    const buttons = [...view.element.querySelectorAll<HTMLButtonElement>('.kit-web-view__button')];
    expect(buttons.map((button) => button.textContent)).toEqual(['\ue460', '\ue507']);
    buttons[0].click();
    buttons[1].click();
    expect([close.mock.calls.length, more.mock.calls.length]).toEqual([1, 1]);

    const bar = view.element.querySelector<HTMLElement>('.kit-web-view__bar')!;
    const indicator = view.element.querySelector<HTMLElement>('.kit-web-view__refreshing')!;
    bar.dispatchEvent(new PointerEvent('pointerdown', { clientY: 10, bubbles: true }));
    // The drag is 30 - 10 = 20 pixels, short of the 60 that count as a pull; the next one, 90 - 10
    // = 80, is enough.
    bar.dispatchEvent(new PointerEvent('pointerup', { clientY: 30, bubbles: true }));
    expect(pulls).not.toHaveBeenCalled();
    bar.dispatchEvent(new PointerEvent('pointerdown', { clientY: 10, bubbles: true }));
    bar.dispatchEvent(new PointerEvent('pointerup', { clientY: 90, bubbles: true }));
    expect([pulls.mock.calls.length, indicator.style.display]).toEqual([1, 'block']);
    view.endPullToRefresh();
    expect(indicator.style.display).toBe('none');
  });

  it('stops reporting once closed, and leaves the screen', async () => {
    const { view, loads } = browser();
    view.show();
    view.loadURL(`${site}/one`);
    view.close();
    // Gives the frame time to load, so the empty list shows that closing silenced the listeners
    // and not that the check ran early.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect([loads, view.element.isConnected]).toEqual([[], false]);
  });
});
