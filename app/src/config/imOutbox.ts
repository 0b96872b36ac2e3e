// Messages written while the phone cannot reach the IM cloud. Each is kept in storage (so a
// restarted app still has it) with the id the phone filed it under, and sent again with that id
// whenever the client logs in: the gateway files a message once per sender and client id, so a
// send whose answer was lost and that goes out again is still one message.
import type { StorageAccessor } from './ioc';

export interface QueuedSend {
  account: string;
  to: string;
  content: string;
  type: string;
  scene: string;
  ext?: string;
  idClient: string;
}

/** Failures after which the same send may still succeed: the network or the gateway was away. */
export const RETRIED_CODES: ReadonlySet<string> = new Set(['TIMEOUT', 'DISCONNECTED', 'CONNECT_FAILED', 'LOGIN_TIMEOUT']);

/** Kinds sent from what is stored alone (a voice clip's local file is gone after a restart). */
const QUEUED_TYPES: ReadonlySet<string> = new Set(['TEXT', 'IMAGE']);

export interface ImOutbox {
  /** Whether a send of this kind is kept until it goes through. */
  keeps(send: Omit<QueuedSend, 'account'>): boolean;
  add(send: QueuedSend): void;
  remove(idClient: string): void;
  /** The account's kept sends, oldest first, without those in flight now. */
  due(account: string): QueuedSend[];
  /** Marks a send as in flight (true) or back waiting (false). */
  flying(idClient: string, inFlight: boolean): void;
}

function isQueuedSend(value: unknown): value is QueuedSend {
  const send = value as Partial<QueuedSend> | null;
  return !!send && typeof send.account === 'string' && typeof send.to === 'string' && typeof send.content === 'string'
    && typeof send.type === 'string' && typeof send.scene === 'string' && typeof send.idClient === 'string' && send.idClient !== '';
}

export function createImOutbox(storage: StorageAccessor, key: string): ImOutbox {
  const inFlight = new Set<string>();

  function read(): QueuedSend[] {
    const stored = storage.get<unknown>(key);
    return Array.isArray(stored) ? stored.filter(isQueuedSend) : [];
  }

  function write(sends: QueuedSend[]): void {
    if (sends.length === 0) storage.remove(key);
    else storage.set(key, sends);
  }

  return {
    keeps: (send) => QUEUED_TYPES.has(send.type) && send.idClient !== '' && (send.type !== 'IMAGE' || /^https?:\/\//.test(send.content)),
    add(send) {
      const sends = read().filter((kept) => kept.idClient !== send.idClient);
      write([...sends, { ...send }]);
    },
    remove(idClient) {
      inFlight.delete(idClient);
      const sends = read();
      const rest = sends.filter((kept) => kept.idClient !== idClient);
      if (rest.length !== sends.length) write(rest);
    },
    due: (account) => read().filter((send) => send.account === account && !inFlight.has(send.idClient)),
    flying(idClient, flying) {
      if (flying) inFlight.add(idClient);
      else inFlight.delete(idClient);
    },
  };
}
