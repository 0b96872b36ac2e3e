import { Command, type Redis } from 'ioredis';
import { CATCH_UP, deliverToListeners, expandFanOut, type FanOut, type Hub, type HubEvent, type HubListener } from '../hub.ts';

export { CATCH_UP } from '../hub.ts';

/** Channels per SUBSCRIBE command when a reconnect subscribes a whole node again. */
const RESUBSCRIBE_BATCH = 1000;
/**
 * A fan-out to at most this many readers goes to each reader's channel (the nodes without them
 * hear nothing); a larger one (a team message) goes once to every node, on the fan-out channel.
 */
const DIRECT_READERS = 8;
/** How often a node that failed to publish tries to tell the others to catch up. */
const CATCH_UP_RETRY_MS = 1000;

export interface RedisHubOptions {
  /** Commands connection: publishes. */
  commands: Redis;
  /** This node's one subscriber connection, used by nothing else. */
  subscriber: Redis;
  /** Put before every channel name, so deployments (or tests) can share a Redis server. */
  prefix: string;
  /** This node's id (no spaces): events it published are not delivered to it a second time. */
  node: string;
  onError(error: unknown, context: string): void;
}

export interface RedisHub extends Hub {
  /** Unsubscribes and stops; the connections are closed by their owner. */
  close(): Promise<void>;
}

/**
 * The hub of several gateway nodes: one Redis channel per account.
 *
 * - publish calls this node's listeners at once (no Redis round trip) and publishes
 *   "<node> <event JSON>" on the account's channel; a node drops what it published itself, so
 *   its listeners get each event once.
 * - The subscriber connection is subscribed to an account's channel while the account has a
 *   listener on this node.
 * - A fan-out of a few readers is published on their channels; a larger one (a team message)
 *   is published once on the fan-out channel, which every node hears: each node makes the
 *   events of its own listeners' accounts only. A team of 500 costs one publish, not 1,000.
 * - Queued events only wake readers (the database holds the queue), so every way of missing
 *   one ends in a catch-up wake-up (CATCH_UP) for the readers concerned: a new subscription once
 *   Redis confirms it (events published before that were not sent here), every listener after
 *   the subscriber reconnected and resubscribed, and every listener of every node when some
 *   node could not publish (it announces that on the catch-up channel once Redis takes it).
 *   Live events lost in an outage stay lost; a phone gets the sessions again when it reconnects.
 */
export function createRedisHub(options: RedisHubOptions): RedisHub {
  const { commands, subscriber, prefix, node, onError } = options;
  if (/\s/.test(node)) throw new Error(`hub node id "${node}" must not contain spaces`);
  const accountChannel = `${prefix}hub:`;
  const catchUpChannel = `${prefix}hub-catch-up`;
  const fanOutChannel = `${prefix}hub-fan-out`;
  const listeners = new Map<string, Set<HubListener>>();
  let closed = false;
  let catchUpTimer: NodeJS.Timeout | undefined;

  function deliver(accid: string, event: HubEvent): void {
    deliverToListeners(listeners, accid, event, (error) => onError(error, 'im hub listener failed'));
  }

  function wakeAll(): void {
    for (const accid of [...listeners.keys()]) deliver(accid, CATCH_UP);
  }

  /** Sends nothing while the subscriber is away: the resubscription on 'ready' covers it. */
  function send(command: 'subscribe' | 'unsubscribe', channels: string[]): Promise<unknown> | undefined {
    if (closed || subscriber.status !== 'ready') return undefined;
    return subscriber[command](...channels).catch((error: unknown) => {
      // The connection dropped under the command; the next 'ready' subscribes what is wanted.
      if (subscriber.status === 'ready') onError(error, `im hub ${command} failed`);
    });
  }

  async function resubscribe(): Promise<void> {
    const channels = [catchUpChannel, fanOutChannel, ...[...listeners.keys()].map((accid) => accountChannel + accid)];
    for (let i = 0; i < channels.length; i += RESUBSCRIBE_BATCH) await send('subscribe', channels.slice(i, i + RESUBSCRIBE_BATCH));
    // Whatever was published while the connection was down never reached this node.
    wakeAll();
  }

  subscriber.on('ready', () => void resubscribe());
  subscriber.on('message', (channel: string, message: string) => {
    const space = message.indexOf(' ');
    const origin = space < 0 ? message : message.slice(0, space);
    if (origin === node) return;
    if (channel === catchUpChannel) return wakeAll();
    const isFanOut = channel === fanOutChannel;
    if (!isFanOut && !channel.startsWith(accountChannel)) return;
    let event: HubEvent | FanOut;
    try {
      event = JSON.parse(message.slice(space + 1)) as HubEvent | FanOut;
    } catch (error) {
      return onError(error, 'im hub received an unreadable event');
    }
    if (isFanOut) deliverFanOut(event as FanOut);
    else deliver(channel.slice(accountChannel.length), event as HubEvent);
  });

  /** The events of `fanOut` for the accounts listening on this node. */
  function deliverFanOut(fanOut: FanOut): void {
    expandFanOut(fanOut, (accid) => listeners.has(accid), deliver);
  }

  function publishToRedis(channel: string, payload: string): void {
    commands.publish(channel, `${node} ${payload}`).catch(publishFailed);
  }

  /**
   * A team's fan-out is written to Redis at once, not with the commands gathered until the end of
   * this turn of the event loop (the commands connection pipelines): every other node waits for it.
   */
  function publishNow(channel: string, payload: string): void {
    const command = new Command('publish', [channel, `${node} ${payload}`]);
    commands.sendCommand(command);
    command.promise.catch(publishFailed);
  }

  /** Until Redis takes it, tells every node (every second) that some wake-ups may be lost. */
  function publishFailed(error: unknown): void {
    if (catchUpTimer || closed) return;
    onError(error, 'im hub publish failed; the other nodes will be told to catch up');
    let trying = false;
    catchUpTimer = setInterval(() => {
      if (trying) return;
      trying = true;
      commands.publish(catchUpChannel, node).then(() => {
        clearInterval(catchUpTimer);
        catchUpTimer = undefined;
      }, () => {}).finally(() => (trying = false));
    }, CATCH_UP_RETRY_MS);
    catchUpTimer.unref();
  }

  if (subscriber.status === 'ready') void resubscribe();

  return {
    publish(accid, event) {
      deliver(accid, event);
      if (closed) return;
      publishToRedis(accountChannel + accid, JSON.stringify(event));
    },

    publishFanOut(fanOut) {
      if (!closed && fanOut.readers.length > DIRECT_READERS) {
        // The other nodes' members first: this node's are handed theirs while Redis carries it.
        const text = JSON.stringify(fanOut);
        publishNow(fanOutChannel, text);
        deliverFanOut(fanOut);
        return;
      }
      deliverFanOut(fanOut);
      if (closed) return;
      expandFanOut(fanOut, () => true, (accid, event) => publishToRedis(accountChannel + accid, JSON.stringify(event)));
    },

    subscribe(accid, listener) {
      let set = listeners.get(accid);
      if (!set) {
        listeners.set(accid, (set = new Set()));
        // Events published before Redis confirms the subscription did not reach this node.
        send('subscribe', [accountChannel + accid])?.then(() => deliver(accid, CATCH_UP));
      }
      set.add(listener);
      return () => {
        if (!set.delete(listener) || set.size > 0 || listeners.get(accid) !== set) return;
        listeners.delete(accid);
        send('unsubscribe', [accountChannel + accid]);
      };
    },

    async close() {
      closed = true;
      clearInterval(catchUpTimer);
      listeners.clear();
      if (subscriber.status === 'ready') await subscriber.unsubscribe().catch(() => {});
    },
  };
}
