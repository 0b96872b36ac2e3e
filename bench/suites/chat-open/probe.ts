// Timing inside the page. "Drawn" is the first frame after a message with the awaited text is the
// newest bubble of the open chat window and laid out (visible), timed after that frame has been produced
// (a message posted from requestAnimationFrame), not at the DOM change. Times are milliseconds on
// the machine's clock (performance.timeOrigin + performance.now()), so two phones of one browser
// compare their stamps directly.
//
// The helpers are source text: the page must get them exactly as written, not as the TypeScript
// runner rewrote them.
import type { Page } from 'playwright-core';

export const PROBE_SOURCE = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  // Only the newest few bubbles are looked at: the awaited message is the newest, and the probe's
  // own cost must not grow with what the window draws.
  const shown = (text) => {
    for (const window of document.querySelectorAll('.chat-window')) {
      if (!window.checkVisibility()) continue;
      const bodies = window.querySelectorAll('.message-body__text');
      for (let i = bodies.length - 1; i >= Math.max(0, bodies.length - 3); i -= 1) {
        if (bodies[i].textContent === text && bodies[i].checkVisibility()) return true;
      }
    }
    return false;
  };
  const afterFrame = (resolve) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(now());
    channel.port2.postMessage(null);
  });
  window.__chatOpenBench = {
    now,
    drawn(text, timeout) {
      return new Promise((resolve, reject) => {
        if (shown(text)) return afterFrame(resolve);
        const timer = setTimeout(() => { observer.disconnect(); reject(new Error('"' + text + '" was not drawn within ' + timeout + ' ms')); }, timeout);
        const observer = new MutationObserver(() => {
          if (!shown(text)) return;
          observer.disconnect();
          clearTimeout(timer);
          afterFrame(resolve);
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
      });
    },
    /** Taps the conversation row named so; returns when the tap happened. */
    openRow(name) {
      const row = [...document.querySelectorAll('.customer-list__row')].find((candidate) => candidate.checkVisibility() && candidate.querySelector('.customer-list__name').textContent.trim() === name);
      if (!row) throw new Error('no conversation row named ' + name);
      const at = now();
      row.click();
      return at;
    },
    /** Types the text into the open chat's input and taps "发送"; returns when the tap happened. */
    send(text) {
      const input = [...document.querySelectorAll('.chat-window textarea')].find((candidate) => candidate.checkVisibility());
      if (!input) throw new Error('no chat input on the screen');
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return new Promise((resolve) => requestAnimationFrame(() => {
        const button = [...document.querySelectorAll('.chat-window button')].find((candidate) => candidate.checkVisibility() && candidate.textContent.trim() === '发送');
        const at = now();
        button.click();
        resolve(at);
      }));
    },
  };
})();`;

declare global {
  interface Window {
    __chatOpenBench: {
      now(): number;
      drawn(text: string, timeout: number): Promise<number>;
      openRow(name: string): number;
      send(text: string): Promise<number>;
    };
  }
}

/** Starts waiting in the page for `text` to be drawn in the open chat; resolves with the frame's time. */
export function whenDrawn(page: Page, text: string, timeout = 30_000): Promise<number> {
  return page.evaluate(`window.__chatOpenBench.drawn(${JSON.stringify(text)}, ${timeout})`);
}

/** Taps the conversation row named `name`; resolves with the time of the tap. */
export function tapRow(page: Page, name: string): Promise<number> {
  return page.evaluate(`window.__chatOpenBench.openRow(${JSON.stringify(name)})`);
}

/** Sends `text` from the open chat; resolves with the time of the tap on "发送". */
export function sendFromChat(page: Page, text: string): Promise<number> {
  return page.evaluate(`window.__chatOpenBench.send(${JSON.stringify(text)})`);
}

/** The page's navigation start on the machine's clock. */
export function navigationStart(page: Page): Promise<number> {
  return page.evaluate('performance.timeOrigin');
}
