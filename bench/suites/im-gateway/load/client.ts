// One simulated phone of the load generator, whatever the server speaks. The bench's phases use
// only this surface, so both servers get exactly the same load.
import type { BenchUser, TargetInfo } from '../wire.ts';
import { DunbrelClient } from './dunbrel-client.ts';
import { XmppClient } from './xmpp-client.ts';

export type MessageKind = 'direct' | 'group';

export interface BenchClient {
  readonly user: string;
  /** Connects and signs in; resolves once the server treats the phone as online. */
  open(): Promise<void>;
  /** Joins the group (a no-op where membership is kept by the server); `owner` creates it. */
  joinGroup(owner: boolean): Promise<void>;
  sendDirect(to: string, body: string): void;
  sendGroup(body: string): void;
  /** Called for every text message received. */
  onMessage: (kind: MessageKind, body: string) => void;
  /** Called for every refusal or failure the server answers. */
  onError: (message: string) => void;
  close(): Promise<void>;
}

/** Stays open until the socket ends; failures before that reject `open`. */
export interface ClientOptions {
  localAddress: string;
  /** Time allowed for connecting and signing in. */
  openTimeoutMs: number;
}

export function createClient(target: TargetInfo, user: BenchUser, options: ClientOptions): BenchClient {
  return target.kind === 'dunbrel' ? new DunbrelClient(target, user, options) : new XmppClient(target, user, options);
}

/** Rejects when `promise` has not settled within `ms`. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
