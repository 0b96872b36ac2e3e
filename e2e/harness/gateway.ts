// The phone's line to the IM cloud, seen from the browser: every WebSocket the page opens to the
// gateway, the events the gateway sends down it and the acknowledgements the phone sends back. A
// journey uses it to see that the IM session connected (the gateway greets a phone it admitted
// with "logined") and that the app has handled an event (the client acknowledges a queued event
// once its listeners have run), never to drive the app.
import { IM_GATEWAY_PATH } from '@dunbrel/protocol';
import type { Page, WebSocket } from 'playwright-core';

export interface GatewayEvent {
  /** The event name, e.g. "logined", "msg", "sessions". */
  ev: string;
  data: unknown;
  /** The delivery number of a queued event (messages, recalls, pushes); none for the others. */
  seq?: number;
}

export interface GatewayWatch {
  /** Gateway sockets the page opened, oldest first. */
  readonly sockets: WebSocket[];
  /** Events received on any of them, in arrival order. */
  readonly events: GatewayEvent[];
  /** Waits for an event named `ev` received at or after index `since` of `events`. */
  waitForEvent(ev: string, options?: { since?: number; timeout?: number }): Promise<GatewayEvent>;
  /**
   * Waits for the first event at or after `since` that `accepts` (any event named so, when a
   * name is given instead), received and then acknowledged by the phone: the app's listeners have
   * run for it. Resolves with the event.
   */
  waitForHandled(accepts: string | ((event: GatewayEvent) => boolean), options?: { since?: number; timeout?: number }): Promise<GatewayEvent>;
  /** Number of gateway sockets of the document on display that are open right now. */
  openCount(): number;
}

/** Starts watching the page's gateway sockets; call it before the app connects. */
export function watchGateway(page: Page): GatewayWatch {
  const sockets: WebSocket[] = [];
  const events: GatewayEvent[] = [];
  const open = new Set<WebSocket>();
  const waiters = new Set<() => void>();
  let acknowledged = 0;
  const wake = () => {
    for (const waiter of waiters) waiter();
  };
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
      events.push({ ev: frame.ev, data: frame.data, ...(typeof frame.seq === 'number' ? { seq: frame.seq } : {}) });
      wake();
    });
    socket.on('framesent', ({ payload }) => {
      const frame = parseFrame(payload);
      if (frame?.t !== 'ack' || typeof frame.seq !== 'number') return;
      acknowledged = Math.max(acknowledged, frame.seq);
      wake();
    });
  });
  /** Resolves with the first hit of `find`, waking on every frame; rejects after `timeout`. */
  function waitUntil(find: () => GatewayEvent | undefined, timeout: number, failure: () => string): Promise<GatewayEvent> {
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
        reject(new Error(failure()));
      }, timeout);
      waiters.add(check);
    });
  }

  const seen = (since: number) => events.slice(since).map((event) => event.ev).join(', ') || 'nothing';

  return {
    sockets,
    events,
    openCount: () => open.size,
    waitForEvent(ev, { since = 0, timeout = 10_000 } = {}) {
      return waitUntil(
        () => events.slice(since).find((event) => event.ev === ev),
        timeout,
        () => `The gateway sent no "${ev}" event within ${timeout} ms (got: ${seen(since)})`,
      );
    },
    waitForHandled(accepts, { since = 0, timeout = 10_000 } = {}) {
      const test = typeof accepts === 'string' ? (event: GatewayEvent) => event.ev === accepts : accepts;
      return waitUntil(
        () => events.slice(since).find((event) => test(event) && event.seq !== undefined && event.seq <= acknowledged),
        timeout,
        () => `No awaited event was received and acknowledged within ${timeout} ms (got: ${seen(since)}; acknowledged up to ${acknowledged})`,
      );
    },
  };
}

interface SeenFrame {
  t?: unknown;
  ev?: unknown;
  data?: unknown;
  seq?: unknown;
}

function parseFrame(payload: string | Buffer): SeenFrame | null {
  try {
    const value: unknown = JSON.parse(typeof payload === 'string' ? payload : payload.toString('utf8'));
    return value && typeof value === 'object' ? (value as SeenFrame) : null;
  } catch {
    return null;
  }
}
