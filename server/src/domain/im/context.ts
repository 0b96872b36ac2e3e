import type { ImEvent, ImEvents, ImQueuedEvent } from '@dunbrel/protocol';
import type { Store } from '../../db/store.ts';
import { publishFanOut, type FanOut, type Hub, type QueuedRow } from '../../im/hub.ts';
import type { Clock } from '../clock.ts';
import type { DomainError } from '../errors.ts';
import { createCommitGroups } from './commitGroups.ts';
import type { DeliveryOptions } from './delivery.ts';
import { refusals } from './errors.ts';
import { createBigPushRepo } from './repo/bigPushes.ts';
import { createContactRepo } from './repo/contacts.ts';
import { createFanOutRepo } from './repo/fanOut.ts';
import { createInboxRepo } from './repo/inbox.ts';
import { createMessageRepo } from './repo/messages.ts';
import type { Readers } from './repo/readers.ts';
import { createReceiptRepo } from './repo/receipts.ts';
import { createSessionOutboxRepo } from './repo/sessionOutbox.ts';
import { createSessionRepo } from './repo/sessions.ts';
import { createTeamRepo } from './repo/teams.ts';
import { createTeamStreamRepo } from './repo/teamStreams.ts';

/** An account as the cloud shows it: who it is, with the name and picture others see. */
export interface ImAccount {
  accid: string;
  nickname: string;
  avatar: string;
}

/** The accounts the cloud serves. */
export interface ImDirectory {
  findByAccount(accid: string): Promise<ImAccount | null>;
}

/** Whether a message may go, and when not, the refusal the sender is shown. */
export type SendVerdict = { allowed: true } | { allowed: false; refusal: DomainError };

/** Rules of the backend that the cloud asks before it carries a message. */
export interface ImPolicy {
  /** May `from` send a one-to-one message to `to`? The default: unless `to` blocked `from`. */
  canSendP2p(from: string, to: string): Promise<SendVerdict>;
}

/** What each account calls its contacts: the remark an owner gave a friend names them in its sessions. */
export interface ImRemarks {
  /** The name `owner` gave `other`; "" when none. */
  remark(owner: string, other: string): Promise<string>;
}

export interface ImServiceDeps {
  store: Store;
  clock: Clock;
  hub: Hub;
  accounts: ImDirectory;
  policy?: Partial<ImPolicy>;
  remarks?: ImRemarks;
  /** Most members a team may have. */
  teamMemberLimit?: number;
  /** How acknowledgements are gathered before they are written. */
  delivery?: DeliveryOptions;
}

/** Who asks: the account, and the device and connection the request came over (none for the backend). */
export interface Actor {
  account: string;
  deviceId?: string;
  connectionId?: string;
}

/**
 * What one operation will tell connections once its transaction has committed: queued events
 * are written to the inbox inside the transaction, and the hub learns of them only afterwards,
 * so no connection reads a row that could still be rolled back.
 */
export class Outbox {
  private readonly notes: Array<() => void> = [];

  constructor(private readonly ctx: ImContext) {}

  /** Queues one event for every reader (one statement for all of them); `origin` is not sent back its own. */
  async queueFor<E extends ImQueuedEvent>(readers: Readers, ev: E, data: ImEvents[E] | null, origin?: Actor): Promise<void> {
    const json = JSON.stringify(data);
    const queued = await this.ctx.inbox.appendFor(readers, { ev, payload: data === null ? undefined : json, origin }, this.ctx.clock.now());
    // The origin's own row is the same event: only its device is not sent it back.
    const own = origin?.deviceId ? { account: origin.account, json, originDevice: origin.deviceId } : undefined;
    this.fanOut({ ev, json, own, readers: queued.map(({ account, seq }) => [account, seq]) });
  }

  /** Rows of one event for many readers: the hub carries them as one. */
  fanOut(fanOut: FanOut) {
    this.notes.push(() => publishFanOut(this.ctx.hub, fanOut));
  }

  queue<E extends ImQueuedEvent>(accid: string, ev: E, data: ImEvents[E] | null, origin?: Actor): Promise<void> {
    return this.queueFor({ accounts: [accid] }, ev, data, origin);
  }

  /** A row written to the account's queue: the hub wakes its connections, and hands them the row when it has it. */
  queued(accid: string, seq: number, row?: QueuedRow) {
    this.notes.push(() => this.ctx.hub.publish(accid, { kind: 'queued', seq, row }));
  }

  live<E extends ImEvent>(accid: string, ev: E, data: ImEvents[E], exceptConnection?: string) {
    this.notes.push(() => this.ctx.hub.publish(accid, { kind: 'live', ev, data, exceptConnection }));
  }

  flush() {
    for (const note of this.notes.splice(0)) note();
  }
}

/** PostgreSQL's codes for a statement that lost a race: serialization failure, deadlock. */
const RACE_LOST = new Set(['40001', '40P01']);
const ONE_STATEMENT_TRIES = 5;
const isRaceLost = (error: unknown) => RACE_LOST.has((error as { code?: string } | null)?.code ?? '');

export function createContext(deps: ImServiceDeps) {
  const { store, clock, hub, accounts } = deps;
  const contacts = createContactRepo(store);
  const commits = createCommitGroups(store);
  /** Writes that tell no connection (cursors, devices), committed with the others on SQLite. */
  const write = <T>(work: () => Promise<T>): Promise<T> => commits.run(work);

  async function blockedVerdict(from: string, to: string): Promise<SendVerdict> {
    return (await contacts.blocks(to, from)) ? { allowed: false, refusal: refusals.blocked() } : { allowed: true };
  }

  const ctx = {
    store,
    clock,
    hub,
    accounts,
    messages: createMessageRepo(store),
    inbox: createInboxRepo(store),
    fanOut: createFanOutRepo(store),
    sessions: createSessionRepo(store),
    sessionOutbox: createSessionOutboxRepo(store),
    teams: createTeamRepo(store),
    teamStreams: createTeamStreamRepo(store),
    receipts: createReceiptRepo(store),
    bigPushes: createBigPushRepo(store),
    contacts,
    teamMemberLimit: deps.teamMemberLimit ?? 500,
    canSendP2p: deps.policy?.canSendP2p ?? blockedVerdict,
    write,
    remarkOf: deps.remarks ? (owner: string, other: string) => deps.remarks!.remark(owner, other) : async (): Promise<string> => '',

    /**
     * Runs `work` in one transaction and tells the connections what changed once it committed.
     * Inside a caller's transaction (the backend posting a red packet with its money movement)
     * the telling waits until that transaction has committed, and is dropped if it rolled back.
     * On PostgreSQL a transaction that lost a race is run again from the start, with a new outbox.
     * On SQLite the operations that arrive together commit together (see commitGroups).
     */
    apply<T>(work: (out: Outbox) => Promise<T>): Promise<T> {
      return write(async () => {
        const out = new Outbox(ctx);
        const result = await work(out);
        store.afterCommit(() => out.flush());
        return result;
      });
    },

    /**
     * `apply` for work that writes with one statement (a message and its readers' rows): on
     * PostgreSQL, outside a caller's transaction, the statement runs on its own, atomic as any
     * statement is, without the two round trips of BEGIN and COMMIT; it is run again when it lost
     * a race (a deadlock). Elsewhere, `apply`.
     */
    async applyOne<T>(work: (out: Outbox) => Promise<T>): Promise<T> {
      if (store.dialect !== 'postgres' || store.inTransaction) return ctx.apply(work);
      for (let attempt = 1; ; attempt += 1) {
        const out = new Outbox(ctx);
        try {
          const result = await work(out);
          out.flush();
          return result;
        } catch (error) {
          if (!isRaceLost(error) || attempt >= ONE_STATEMENT_TRIES) throw error;
        }
      }
    },

    async nickOf(accid: string): Promise<string> {
      return (await accounts.findByAccount(accid))?.nickname ?? accid;
    },
  };
  return ctx;
}

export type ImContext = ReturnType<typeof createContext>;
