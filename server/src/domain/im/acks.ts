import type { ImContext } from './context.ts';
import type { CursorMove } from './repo/inbox.ts';

export interface AckWriterOptions {
  /** Longest an acknowledgement waits before it is written. */
  delayMs: number;
  /** Told which cursors were written, once they are. */
  onWritten(moves: readonly CursorMove[]): void;
  /** A write that failed; its acknowledgements are tried again later. */
  onError(error: unknown): void;
}

/** After a failed write, the next try waits this long (the database may be locked by the admin command). */
const RETRY_MS = 1000;

/**
 * Acknowledgements, gathered and written together. Phones acknowledge every queued event they
 * handle, and one write per acknowledgement made the cursors the main cost of delivery. Only the
 * newest acknowledgement of each device is kept, and all of them are written in one transaction
 * at most `delayMs` later. One lost with the process (killed between two writes) only means its
 * device is sent those events again when it reconnects; phones drop what they have seen by seq.
 */
export function createAckWriter(ctx: ImContext, options: AckWriterOptions) {
  const pending = new Map<string, CursorMove>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  const keyOf = (account: string, deviceId: string) => `${account}\n${deviceId}`;

  function schedule(ms: number) {
    if (timer !== null || stopped) return;
    timer = setTimeout(onTimer, ms);
    timer.unref?.();
  }

  function keep(move: CursorMove) {
    const key = keyOf(move.account, move.deviceId);
    const known = pending.get(key);
    if (!known) pending.set(key, { ...move });
    else if (move.seq > known.seq) known.seq = move.seq;
  }

  /** Writes every acknowledgement not yet written; answers how many devices moved. */
  function write(): number {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (pending.size === 0) return 0;
    const moves = [...pending.values()];
    pending.clear();
    try {
      ctx.db.transaction(() => ctx.inbox.advance(moves, ctx.clock.now()))();
    } catch (error) {
      for (const move of moves) keep(move);
      throw error;
    }
    options.onWritten(moves);
    return moves.length;
  }

  function onTimer() {
    timer = null;
    try {
      write();
    } catch (error) {
      options.onError(error);
      // A closed database will not open again: what is pending is sent again on reconnect.
      if (!ctx.db.open) pending.clear();
      else schedule(RETRY_MS);
    }
  }

  return {
    /** Notes that the device has handled everything up to `seq`. */
    record(account: string, deviceId: string, seq: number): void {
      // Stopping: what is acknowledged now is sent again when the phone reconnects.
      if (stopped) return;
      keep({ account, deviceId, seq });
      schedule(options.delayMs);
    },

    /** The newest acknowledgement of the device still waiting to be written, if any. */
    pendingFor(account: string, deviceId: string): number | undefined {
      return pending.get(keyOf(account, deviceId))?.seq;
    },

    write,

    /** Writes what is pending and takes no more (the server is stopping). */
    stop(): void {
      stopped = true;
      try {
        write();
      } catch (error) {
        options.onError(error);
      }
      pending.clear();
    },
  };
}
