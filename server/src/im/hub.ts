import type { ImEvent, ImQueuedEvent } from '@dunbrel/protocol';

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
  | { kind: 'live'; ev: ImEvent; data: unknown; exceptConnection?: string; onlyConnection?: string }
  | { kind: 'signedOut' }
  | { kind: 'someSignedOut' };

export type HubListener = (event: HubEvent) => void;

/** Fan-out between the IM domain and the gateway connections, addressed by account. */
export interface Hub {
  publish(accid: string, event: HubEvent): void;
  /** Answers the function that ends the subscription. */
  subscribe(accid: string, listener: HubListener): () => void;
}

/**
 * The hub of a single gateway node: listeners are called at once, in subscription order. A
 * failing listener is reported and does not keep the event from the others.
 */
export function createLocalHub(onListenerError: (error: unknown) => void = () => {}): Hub {
  const listeners = new Map<string, Set<HubListener>>();
  return {
    publish(accid, event) {
      const set = listeners.get(accid);
      if (!set) return;
      for (const listener of [...set]) {
        try {
          listener(event);
        } catch (error) {
          onListenerError(error);
        }
      }
    },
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
