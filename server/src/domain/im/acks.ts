import type { ImContext } from './context.ts';
import type { CursorMove } from './repo/inbox.ts';
import type { TeamCursorMove } from './repo/teamStreams.ts';

/** An acknowledgement of the account's queue, or (with `team`) of a team's stream. */
type Move = CursorMove & { team?: number };

export interface AckWriterOptions {
  /** Longest an acknowledgement waits before it is written. */
  delayMs: number;
  /** After a failed write, the next try waits this long (the database may be busy or away). */
  retryMs: number;
  /** Told which cursors moved, once they are written. */
  onWritten(moves: readonly CursorMove[]): void;
  /** A write that failed; its acknowledgements are tried again later. */
  onError(error: unknown): void;
}

/**
 * Acknowledgements, gathered and written together. Phones acknowledge every queued event they
 * handle, and one write per acknowledgement made the cursors the main cost of delivery. Only the
 * newest acknowledgement of each device is kept, and all of them are written in one statement
 * at most `delayMs` later. One lost with the process (killed between two writes) only means its
 * device is sent those events again when it reconnects; phones drop what they have seen by seq.
 * Several gateway nodes may write acknowledgements of one device: a cursor moves only forward.
 * A device's cursors in its teams' streams are gathered the same way, beside its queue's.
 */
export function createAckWriter(ctx: ImContext, options: AckWriterOptions) {
  const pending = new Map<string, Move>();
  /** Acknowledgements being written now: a device that reconnects meanwhile resumes after them. */
  const writing = new Map<string, Move>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  const keyOf = (account: string, deviceId: string, team?: number) => `${account}\n${deviceId}\n${team ?? ''}`;

  function schedule(ms: number) {
    if (timer !== null || stopped) return;
    timer = setTimeout(onTimer, ms);
    timer.unref?.();
  }

  function keep(move: Move) {
    const key = keyOf(move.account, move.deviceId, move.team);
    const known = pending.get(key);
    if (!known) pending.set(key, { ...move });
    else if (move.seq > known.seq) known.seq = move.seq;
  }

  /** Writes every acknowledgement not yet written; answers how many cursors moved. */
  async function write(): Promise<number> {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (pending.size === 0) return 0;
    const moves = [...pending.values()];
    pending.clear();
    for (const move of moves) writing.set(keyOf(move.account, move.deviceId, move.team), move);
    const queues = moves.filter((move) => move.team === undefined);
    const streams = moves.filter((move): move is TeamCursorMove => move.team !== undefined);
    let moved: CursorMove[];
    let streamsMoved: number;
    try {
      [moved, streamsMoved] = await ctx.write(async () => [
        queues.length > 0 ? await ctx.inbox.advance(queues, ctx.clock.now()) : [],
        streams.length > 0 ? await ctx.teamStreams.advance(streams) : 0,
      ] as const);
    } catch (error) {
      for (const move of moves) keep(move);
      throw error;
    } finally {
      for (const move of moves) {
        const key = keyOf(move.account, move.deviceId, move.team);
        if (writing.get(key) === move) writing.delete(key);
      }
    }
    if (moved.length > 0) options.onWritten(moved);
    return moved.length + streamsMoved;
  }

  function onTimer() {
    timer = null;
    write().catch((error) => {
      options.onError(error);
      schedule(options.retryMs);
    });
  }

  return {
    /** Notes that the device has handled everything up to `seq` of its queue, or of the team's stream. */
    record(account: string, deviceId: string, seq: number, team?: number): void {
      // Stopping: what is acknowledged now is sent again when the phone reconnects.
      if (stopped) return;
      keep({ account, deviceId, seq, team });
      schedule(options.delayMs);
    },

    /** The newest acknowledgement of the device's queue not yet written, if any. */
    pendingFor(account: string, deviceId: string): number | undefined {
      const key = keyOf(account, deviceId);
      const seqs = [pending.get(key)?.seq, writing.get(key)?.seq].filter((seq) => seq !== undefined);
      return seqs.length > 0 ? Math.max(...seqs) : undefined;
    },

    /** The newest acknowledgements of the device's team streams not yet written, by team. */
    pendingOfDevice(account: string, deviceId: string): Map<number, number> {
      const byTeam = new Map<number, number>();
      for (const move of [...pending.values(), ...writing.values()]) {
        if (move.team === undefined || move.account !== account || move.deviceId !== deviceId) continue;
        byTeam.set(move.team, Math.max(byTeam.get(move.team) ?? 0, move.seq));
      }
      return byTeam;
    },

    write,

    /** Writes what is pending and takes no more (the server is stopping). */
    async stop(): Promise<void> {
      stopped = true;
      try {
        await write();
      } catch (error) {
        options.onError(error);
      }
      pending.clear();
    },
  };
}
