// The phone's line to the IM cloud, seen from the browser: every WebSocket the page opens to the
// gateway, and the events the gateway sends down it. A journey uses it to see that the IM session
// connected (the gateway greets a phone it admitted with "logined"), never to drive the app.
import { IM_GATEWAY_PATH } from '@dunbrel/protocol';
import type { Page, WebSocket } from 'playwright-core';

export interface GatewayEvent {
  /** The event name, e.g. "logined", "msg", "sessions". */
  ev: string;
  data: unknown;
}

export interface GatewayWatch {
  /** Gateway sockets the page opened, oldest first. */
  readonly sockets: WebSocket[];
  /** Events received on any of them, in arrival order. */
  readonly events: GatewayEvent[];
  /** Waits for an event named `ev` received at or after index `since` of `events`. */
  waitForEvent(ev: string, options?: { since?: number; timeout?: number }): Promise<GatewayEvent>;
  /** Number of gateway sockets of the document on display that are open right now. */
  openCount(): number;
}

/** Starts watching the page's gateway sockets; call it before the app connects. */
export function watchGateway(page: Page): GatewayWatch {
  const sockets: WebSocket[] = [];
  const events: GatewayEvent[] = [];
  const open = new Set<WebSocket>();
  const waiters = new Set<() => void>();
  // The browser reports no close for the sockets of a document it navigated away from (a reload):
  // they are gone with it.
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) open.clear();
  });
  page.on('websocket', (socket) => {
    if (new URL(socket.url()).pathname !== IM_GATEWAY_PATH) return;
    sockets.push(socket);
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    socket.on('framereceived', ({ payload }) => {
      const frame = parseFrame(payload);
      if (frame?.t !== 'evt' || typeof frame.ev !== 'string') return;
      events.push({ ev: frame.ev, data: frame.data });
      for (const wake of waiters) wake();
    });
  });
  return {
    sockets,
    events,
    openCount: () => open.size,
    waitForEvent(ev, { since = 0, timeout = 10_000 } = {}) {
      const find = () => events.slice(since).find((event) => event.ev === ev);
      const now = find();
      if (now) return Promise.resolve(now);
      return new Promise((resolve, reject) => {
        const check = () => {
          const hit = find();
          if (!hit) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve(hit);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`The gateway sent no "${ev}" event within ${timeout} ms (got: ${events.slice(since).map((event) => event.ev).join(', ') || 'nothing'})`));
        }, timeout);
        waiters.add(check);
      });
    },
  };
}

function parseFrame(payload: string | Buffer): { t?: unknown; ev?: unknown; data?: unknown } | null {
  try {
    const value: unknown = JSON.parse(typeof payload === 'string' ? payload : payload.toString('utf8'));
    return value && typeof value === 'object' ? (value as { t?: unknown; ev?: unknown; data?: unknown }) : null;
  } catch {
    return null;
  }
}
