import type { ImEvent, ImEvents, ImQueuedEvent } from '@dunbrel/protocol';
import type { Db } from '../../db/connection.ts';
import type { Hub } from '../../im/hub.ts';
import type { Clock } from '../clock.ts';
import type { DomainError } from '../errors.ts';
import type { DeliveryOptions } from './delivery.ts';
import { createBigPushRepo } from './repo/bigPushes.ts';
import { createContactRepo } from './repo/contacts.ts';
import { createInboxRepo } from './repo/inbox.ts';
import { createMessageRepo } from './repo/messages.ts';
import { createReceiptRepo } from './repo/receipts.ts';
import { createSessionRepo } from './repo/sessions.ts';
import { createTeamRepo } from './repo/teams.ts';

/** The accounts the cloud serves: who exists, with the name and picture others see. */
export interface ImDirectory {
  findByAccount(accid: string): Promise<{ accid: string; nickname: string; avatar: string } | null>;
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
  db: Db;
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
  private readonly notes: { accid: string; send: () => void }[] = [];
  private firstQueued: { accid: string; seq: number } | null = null;

  constructor(private readonly ctx: ImContext) {}

  queue<E extends ImQueuedEvent>(accid: string, ev: E, data: ImEvents[E] | null, extra: { msgId?: number; originDevice?: string } = {}) {
    const seq = this.ctx.inbox.append(
      accid,
      { ev, msgId: extra.msgId, payload: data === null ? undefined : data, originDevice: extra.originDevice },
      this.ctx.clock.now(),
    );
    this.firstQueued ??= { accid, seq };
    this.notes.push({ accid, send: () => this.ctx.hub.publish(accid, { kind: 'queued', seq }) });
  }

  live<E extends ImEvent>(accid: string, ev: E, data: ImEvents[E], exceptConnection?: string) {
    this.notes.push({ accid, send: () => this.ctx.hub.publish(accid, { kind: 'live', ev, data, exceptConnection }) });
  }

  flush() {
    for (const note of this.notes.splice(0)) note.send();
  }

  /** Flushes unless the enclosing transaction rolled the queued rows back. */
  flushIfCommitted() {
    const first = this.firstQueued;
    if (first && !this.ctx.inbox.has(first.accid, first.seq)) this.notes.length = 0;
    else this.flush();
  }
}

export function createContext(deps: ImServiceDeps) {
  const { db, clock, hub, accounts } = deps;

  /**
   * Tells the connections inside one read transaction: a local hub wakes them at once, and each
   * reads its queue there and then. Five hundred team members would otherwise each begin and
   * end a read of their own, and in WAL mode every one takes and releases the file's locks.
   */
  function readTogether(tell: () => void) {
    if (db.inTransaction || !db.open) tell();
    else db.transaction(tell)();
  }

  const contacts = createContactRepo(db);
  const ctx = {
    db,
    clock,
    hub,
    accounts,
    messages: createMessageRepo(db),
    inbox: createInboxRepo(db),
    sessions: createSessionRepo(db),
    teams: createTeamRepo(db),
    receipts: createReceiptRepo(db),
    bigPushes: createBigPushRepo(db),
    contacts,
    teamMemberLimit: deps.teamMemberLimit ?? 500,
    canSendP2p: deps.policy?.canSendP2p ?? ((from: string, to: string) => !contacts.blocks(to, from)),
    remarkOf: deps.remarks?.remark ?? ((): string => ''),

    /**
     * Runs `work` in one transaction and tells the connections what changed once it committed.
     * Inside a caller's transaction (the backend posting a red packet with its money movement)
     * the telling waits until that transaction has ended, and is dropped if it rolled back.
     */
    apply<T>(work: (out: Outbox) => T): T {
      const nested = db.inTransaction;
      const out = new Outbox(ctx);
      const result = db.transaction(() => work(out))();
      if (!nested) readTogether(() => out.flush());
      else queueMicrotask(() => readTogether(() => out.flushIfCommitted()));
      return result;
    },

    nickOf(accid: string): string {
      return accounts.findByAccount(accid)?.nickname ?? accid;
    },
  };
  return ctx;
}

export type ImContext = ReturnType<typeof createContext>;
