import type { ImQueuedEvent } from '@dunbrel/protocol';
import type { ImContext } from './context.ts';
import { messageView } from './views.ts';

export interface QueuedEvent {
  seq: number;
  ev: ImQueuedEvent;
  data: unknown;
}

/**
 * Reading an account's queue for one device. Each device resumes after the last seq it
 * acknowledged, so a phone that was offline gets what it missed exactly once and in order, and
 * every phone of the account gets everything.
 */
export function createDelivery(ctx: ImContext) {
  return {
    /** The seq this device has acknowledged; registers a device seen for the first time. */
    openDevice(account: string, deviceId: string): number {
      return ctx.inbox.openDevice(account, deviceId, ctx.clock.now());
    },

    /**
     * Up to `limit` queued events after `afterSeq`, ready to send. Events the device caused
     * itself (its own sent messages) and messages taken back meanwhile are passed over;
     * `lastSeq` is the last seq looked at, sent or passed over.
     */
    read(account: string, deviceId: string, afterSeq: number, limit: number): { events: QueuedEvent[]; lastSeq: number } {
      const rows = ctx.inbox.after(account, afterSeq, limit);
      const events: QueuedEvent[] = [];
      for (const row of rows) {
        if (row.origin_device !== null && row.origin_device === deviceId) continue;
        if (row.ev === 'msg') {
          const message = row.msg_id === null ? undefined : ctx.messages.byId(row.msg_id);
          if (!message || message.status !== 'success') continue;
          events.push({ seq: row.seq, ev: 'msg', data: messageView(message, account) });
        } else {
          events.push({ seq: row.seq, ev: row.ev, data: row.payload === null ? null : JSON.parse(row.payload) });
        }
      }
      return { events, lastSeq: rows.length > 0 ? rows[rows.length - 1].seq : afterSeq };
    },

    /** The device has handled everything up to `seq` (never beyond what was handed out). */
    acknowledge(account: string, deviceId: string, seq: number): void {
      const upTo = Math.min(seq, ctx.inbox.head(account));
      ctx.inbox.acknowledge(account, deviceId, upTo, ctx.clock.now());
    },
  };
}

export type Delivery = ReturnType<typeof createDelivery>;
