import type { ImMessage, ImQueuedEvent } from '@dunbrel/protocol';
import { createAckWriter } from './acks.ts';
import type { ImContext } from './context.ts';
import type { MessageRow } from './repo/messages.ts';
import type { TeamLane } from './repo/teamStreams.ts';
import { createQueueSweep } from './sweep.ts';
import { messageView } from './views.ts';

export interface QueuedEvent {
  seq: number;
  ev: ImQueuedEvent;
  data: unknown;
  /** `data` as JSON text, ready to go into the frame. */
  json: string;
}

/** A team message read from its team's stream for one device, ready to send. */
export interface StreamedEvent {
  seq: number;
  ev: 'msg';
  json: string;
}

export type { TeamLane } from './repo/teamStreams.ts';

export interface DeliveryOptions {
  /** Longest an acknowledgement waits before it is written with the others (default 10 ms). */
  ackDelayMs?: number;
  /** After a failed write of acknowledgements, the next try waits this long (default 1 s). */
  ackRetryMs?: number;
  /** Background work that failed (a write of acknowledgements); it is tried again. */
  onError?: (error: unknown) => void;
}

interface Shown {
  data: ImMessage;
  json: string;
}

/**
 * Reading an account's queue for one device. Each device resumes after the last seq it
 * acknowledged, so a phone that was offline gets what it missed exactly once and in order, and
 * every phone of the account gets everything.
 */
export function createDelivery(ctx: ImContext, options: DeliveryOptions = {}) {
  const sweep = createQueueSweep(ctx);
  const acks = createAckWriter(ctx, {
    delayMs: options.ackDelayMs ?? 10,
    retryMs: options.ackRetryMs ?? 1000,
    onWritten: (moves) => sweep.mark(moves.map((move) => move.account)),
    onError: options.onError ?? (() => {}),
  });
  // A message looks the same to every reader on the same side of it (team members all read it
  // "in"), so each side's view is made and encoded once, beside the shared row.
  const shown = new WeakMap<MessageRow, { in?: Shown; out?: Shown }>();

  function show(row: MessageRow, viewer: string): Shown {
    let sides = shown.get(row);
    if (!sides) shown.set(row, (sides = {}));
    const side = row.sender === viewer ? 'out' : 'in';
    let view = sides[side];
    if (!view) {
      const data = messageView(row, viewer);
      view = sides[side] = { data, json: JSON.stringify(data) };
    }
    return view;
  }

  return {
    /**
     * The seq this device has acknowledged; registers a device seen for the first time (one the
     * account never used before, when it has others, starts at the present in its teams' streams).
     */
    async openDevice(account: string, deviceId: string): Promise<number> {
      // Taken before the read: an acknowledgement written meanwhile is then in one or the other.
      const pending = acks.pendingFor(account, deviceId) ?? 0;
      const stored = await ctx.write(async () => {
        await ctx.teamStreams.startAtPresent(account, deviceId);
        return ctx.inbox.openDevice(account, deviceId, ctx.clock.now());
      });
      return Math.max(stored, pending);
    },

    /**
     * Where the device stands in the stream of each of the account's teams (and of those it left
     * with messages it has not had yet); with `team`, in that team's alone.
     */
    async teamLanes(account: string, deviceId: string, team?: number): Promise<TeamLane[]> {
      // As for the queue, the acknowledgements not yet written are taken before the read.
      const pending = acks.pendingOfDevice(account, deviceId);
      const lanes = await ctx.teamStreams.lanesOf(account, deviceId, team);
      return lanes.map((lane) => ({ ...lane, after: Math.max(lane.after, pending.get(lane.team) ?? 0) }));
    },

    /**
     * Up to `limit` messages of a team's stream after `after` for one device, ready to send: its
     * own sent messages and messages taken back are passed over; `lastSeq` is the last number
     * looked at, sent or passed over.
     */
    async readTeam(account: string, deviceId: string, team: number, after: number, limit: number): Promise<{ events: StreamedEvent[]; lastSeq: number }> {
      const rows = await ctx.teamStreams.read(account, team, after, limit);
      const events: StreamedEvent[] = [];
      for (const row of rows) {
        if (row.status !== 'success' || (row.sender === account && row.origin_device === deviceId)) continue;
        events.push({ seq: row.team_seq!, ev: 'msg', json: show(row, account).json });
      }
      return { events, lastSeq: rows.length > 0 ? rows[rows.length - 1].team_seq! : after };
    },

    /**
     * Up to `limit` queued events after `afterSeq`, ready to send. Events the device caused
     * itself (its own sent messages) and messages taken back meanwhile are passed over;
     * `lastSeq` is the last seq looked at, sent or passed over.
     */
    async read(account: string, deviceId: string, afterSeq: number, limit: number): Promise<{ events: QueuedEvent[]; lastSeq: number }> {
      const rows = await ctx.inbox.after(account, afterSeq, limit);
      const wanted = rows.flatMap((row) => (row.ev === 'msg' && row.msg_id !== null && row.origin_device !== deviceId ? [row.msg_id] : []));
      const messages = await ctx.messages.shared(wanted);
      const events: QueuedEvent[] = [];
      rows.forEach((row) => {
        if (row.origin_device !== null && row.origin_device === deviceId) return;
        if (row.ev === 'msg') {
          const message = row.msg_id === null ? undefined : messages.get(row.msg_id);
          if (!message || message.status !== 'success') return;
          const { data, json } = show(message, account);
          events.push({ seq: row.seq, ev: 'msg', data, json });
        } else {
          const json = row.payload ?? 'null';
          events.push({ seq: row.seq, ev: row.ev, data: JSON.parse(json), json });
        }
      });
      return { events, lastSeq: rows.length > 0 ? rows[rows.length - 1].seq : afterSeq };
    },

    /**
     * The device has handled everything up to `seq` (never beyond what was handed out). It is
     * written with the other acknowledgements within `ackDelayMs`.
     */
    acknowledge(account: string, deviceId: string, seq: number): void {
      acks.record(account, deviceId, seq);
    },

    /** The device has handled the team's stream up to `seq`; written as `acknowledge`. */
    acknowledgeTeam(account: string, deviceId: string, team: number, seq: number): void {
      acks.record(account, deviceId, seq, team);
    },

    /** Writes the acknowledgements still waiting; answers how many cursors moved. */
    writeAcknowledgements: (): Promise<number> => acks.write(),

    /**
     * Deletes queued rows every device seen within 30 days has acknowledged, for a batch of the
     * accounts whose cursors moved (and now and then every account); answers the rows deleted.
     * One node sweeps at a time.
     */
    sweep: (): Promise<number> => sweep.run(),

    /** Writes the acknowledgements still waiting and takes no more (the server is stopping). */
    close: (): Promise<void> => acks.stop(),
  };
}

export type Delivery = ReturnType<typeof createDelivery>;
