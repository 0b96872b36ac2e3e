import type { ImEvent, ImQueuedEvent, ImSession, TeamStreamPosition } from '@dunbrel/protocol';

/** A committed queue row as a connection would send it: the event, its data as JSON text, and the device that caused it. */
export interface QueuedRow {
  ev: ImQueuedEvent;
  json: string;
  /** The device the row is not sent to (it sent the message itself). */
  originDevice?: string;
}

/**
 * What the hub carries to an account's connections. Both kinds are plain JSON, so a hub over
 * Redis pub/sub can carry them between gateway nodes unchanged.
 * - "queued": the account's queue grew up to `seq`; each connection reads what it has not sent
 *   from the database (the queue is the truth, the hub only wakes the reader). `row` is that
 *   row, when the publisher had it: a connection that has sent everything before `seq` sends it
 *   without reading the queue. A hub may leave it out; the connection then reads the queue.
 * - "streamed": a team message took number `stream.seq` in its team's stream, which the
 *   account reads; `row` as for "queued" (a connection that has sent the stream up to the number
 *   before sends it without reading), else the connection reads the stream after what it sent.
 * - "live": an event sent as it is to the connections that are open now (session reports,
 *   other logins, read receipts), except the one named in `exceptConnection`; with
 *   `onlyConnection`, to that connection alone (a call's signalling).
 * - "signedOut": the account's sessions ended (a sign-out, a new password): every connection
 *   of the account closes with IM_CLOSE_CODES.signedOut.
 * - "someSignedOut": some of the account's sessions ended (a new payment password keeps the
 *   sign-in that set it): each connection whose IM token is no longer live closes as signed out.
 */
export type HubEvent =
  | { kind: 'queued'; seq: number; row?: QueuedRow }
  | { kind: 'streamed'; stream: TeamStreamPosition; row?: QueuedRow }
  | { kind: 'live'; ev: ImEvent; data: unknown; exceptConnection?: string; onlyConnection?: string }
  | { kind: 'signedOut' }
  | { kind: 'someSignedOut' };

export type HubListener = (event: HubEvent) => void;

/**
 * Wakes a reader whatever it has sent (a hub that may have lost events says so): a queued event
 * past any sequence number makes a connection read its queue and its teams' streams from where
 * it is (and find nothing when nothing was missed).
 */
export const CATCH_UP: Extract<HubEvent, { kind: 'queued' }> = { kind: 'queued', seq: Number.MAX_SAFE_INTEGER };

/**
 * A reader of a fan-out: its account, its row's seq (0 for a team message, which has the
 * fan-out's stream number instead), and (messages) its session's unread count and its total.
 */
export type FanOutReader = [account: string, seq: number, unread?: number, total?: number];

/**
 * One queued row for many accounts at once (a team's members): the same event for every reader
 * but for its seq and, for a message, the unread counts of the session report that follows it.
 * It travels between nodes once instead of twice per member, and each node hands its own
 * readers their `queued` and `live` events (`expandFanOut`).
 */
export interface FanOut {
  ev: ImQueuedEvent;
  /** The row's data as JSON text, as every reader but `own.account` sees it. */
  json: string;
  /** The account that sent it sees its own message from its side, and its sending device is not sent it back. */
  own?: { account: string; json: string; originDevice?: string };
  /** The session report after the row: the session as readers (and `own.account`) see it, but for its unread count. */
  session?: { shown: Omit<ImSession, 'unread'>; own?: Omit<ImSession, 'unread'> };
  /**
   * The rows went out in an earlier fan-out (a team message whose sessions were written after
   * it): this one carries only their session reports, which follow the rows on every node.
   */
  reportsOnly?: boolean;
  /** A team message: its team and its number in the team's stream, the same for every reader. */
  stream?: TeamStreamPosition;
  readers: FanOutReader[];
}

/** The events a fan-out makes for each reader that `wanted` accepts, in order: its queued row, then its session report. */
export function expandFanOut(fanOut: FanOut, wanted: (accid: string) => boolean, give: (accid: string, event: HubEvent) => void): void {
  const { ev, json, own, session } = fanOut;
  for (const [account, seq, unread = 0, total = 0] of fanOut.readers) {
    if (!wanted(account)) continue;
    const isOwn = own !== undefined && account === own.account;
    if (!fanOut.reportsOnly) {
      const row = isOwn ? { ev, json: own.json, originDevice: own.originDevice } : { ev, json };
      give(account, fanOut.stream ? { kind: 'streamed', stream: fanOut.stream, row } : { kind: 'queued', seq, row });
    }
    if (session) {
      const shown = isOwn && session.own ? session.own : session.shown;
      give(account, { kind: 'live', ev: 'updateSession', data: { session: { ...shown, unread }, unread: total } });
    }
  }
}

/** Fan-out between the IM domain and the gateway connections, addressed by account. */
export interface Hub {
  publish(accid: string, event: HubEvent): void;
  /**
   * Publishes a fan-out whole, where the hub can carry it so (between nodes, one message for
   * every member of a team); without it `publishFanOut` publishes each reader's events.
   */
  publishFanOut?(fanOut: FanOut): void;
  /** Answers the function that ends the subscription. */
  subscribe(accid: string, listener: HubListener): () => void;
}

/** Publishes `fanOut` through the hub: whole where the hub takes it so, else reader by reader. */
export function publishFanOut(hub: Hub, fanOut: FanOut): void {
  if (hub.publishFanOut) hub.publishFanOut(fanOut);
  else expandFanOut(fanOut, () => true, (accid, event) => hub.publish(accid, event));
}

/**
 * Hands `event` to the account's listeners on this node, in subscription order; a failing
 * listener is reported and does not keep the event from the others.
 */
export function deliverToListeners(
  listeners: ReadonlyMap<string, ReadonlySet<HubListener>>, accid: string, event: HubEvent, onListenerError: (error: unknown) => void,
): void {
  const set = listeners.get(accid);
  if (!set) return;
  for (const listener of [...set]) {
    try {
      listener(event);
    } catch (error) {
      onListenerError(error);
    }
  }
}

/** The hub of a single gateway node: listeners are called at once (see `deliverToListeners`). */
export function createLocalHub(onListenerError: (error: unknown) => void = () => {}): Hub {
  const listeners = new Map<string, Set<HubListener>>();
  function publish(accid: string, event: HubEvent): void {
    deliverToListeners(listeners, accid, event, onListenerError);
  }
  return {
    publish,
    // Only the members with a connection here get their events made.
    publishFanOut: (fanOut) => expandFanOut(fanOut, (accid) => listeners.has(accid), publish),
    subscribe(accid, listener) {
      let set = listeners.get(accid);
      if (!set) listeners.set(accid, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0 && listeners.get(accid) === set) listeners.delete(accid);
      };
    },
  };
}
