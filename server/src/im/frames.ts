import type { ClientFrame, FrameId, ImError, ImErrorCode, ImQueuedEvent, ServerFrame, TeamStreamPosition } from '@dunbrel/protocol';
import { IM_ERROR_CODES, IM_LIMITS } from '@dunbrel/protocol';
import type { RawData } from 'ws';
import { DomainError } from '../domain/errors.ts';

/** A frame that could not be read; answered with `id` when one could be made out. */
export class FrameRefusal {
  constructor(
    readonly id: FrameId | null,
    readonly code: ImErrorCode,
    readonly message: string,
  ) {}
}

function byteLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

function isFrameId(value: unknown): value is FrameId {
  return (typeof value === 'string' && value.length > 0 && value.length <= 64) || (typeof value === 'number' && Number.isSafeInteger(value));
}

/** Reads one frame from the phone, or says why it cannot be read. Never throws. */
export function readFrame(data: RawData, isBinary: boolean): ClientFrame | FrameRefusal {
  if (byteLength(data) > IM_LIMITS.maxFrameBytes) {
    return new FrameRefusal(null, 'FRAME_TOO_LARGE', `frames are limited to ${IM_LIMITS.maxFrameBytes} bytes`);
  }
  if (isBinary) return new FrameRefusal(null, 'BAD_FRAME', 'frames are JSON texts');
  let value: unknown;
  try {
    value = JSON.parse(Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as Buffer).toString('utf8'));
  } catch {
    return new FrameRefusal(null, 'BAD_FRAME', 'not JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return new FrameRefusal(null, 'BAD_FRAME', 'not a frame object');
  const frame = value as Record<string, unknown>;
  switch (frame.t) {
    case 'ping':
      return { t: 'ping' };
    case 'ack':
      if (typeof frame.seq !== 'number' || !Number.isSafeInteger(frame.seq) || frame.seq < 0) {
        return new FrameRefusal(null, 'BAD_FRAME', 'ack: seq must be a whole number');
      }
      if (frame.team === undefined) return { t: 'ack', seq: frame.seq };
      if (typeof frame.team !== 'string' || !/^[1-9][0-9]{0,15}$/.test(frame.team)) {
        return new FrameRefusal(null, 'BAD_FRAME', 'ack: team must be a team id');
      }
      return { t: 'ack', seq: frame.seq, team: frame.team };
    case 'req': {
      if (!isFrameId(frame.id)) return new FrameRefusal(null, 'BAD_FRAME', 'req: id must be a text or a whole number');
      if (typeof frame.op !== 'string') return new FrameRefusal(frame.id, 'BAD_FRAME', 'req: op must be a text');
      return { t: 'req', id: frame.id, op: frame.op, args: frame.args } as ClientFrame;
    }
    default:
      return new FrameRefusal(isFrameId(frame.id) ? frame.id : null, 'BAD_FRAME', 't must be "req", "ack" or "ping"');
  }
}

/** The answer's error for anything an operation threw; faults of the server are not described to the phone. */
export function errorOf(error: unknown): { error: ImError; fault: boolean } {
  if (error instanceof DomainError) {
    const code = (IM_ERROR_CODES as readonly string[]).includes(error.reason) ? (error.reason as ImErrorCode) : 'FORBIDDEN';
    return { error: { code, message: error.message }, fault: false };
  }
  return { error: { code: 'INTERNAL', message: '系统错误' }, fault: true };
}

export function encode(frame: ServerFrame): string {
  return JSON.stringify(frame);
}

/**
 * The frame of a queued event whose data is already JSON text: the same text `encode` makes of
 * `{ t: 'evt', ev, data, seq }`, without encoding data shared by many readers once for each.
 */
export function encodeQueued(ev: ImQueuedEvent, dataJson: string, seq: number): string {
  return `{"t":"evt","ev":${JSON.stringify(ev)},"data":${dataJson},"seq":${seq}}`;
}

/** The frame of a team message from its team's stream, as `encodeQueued` for `{ t: 'evt', ev, data, stream }`. */
export function encodeStreamed(ev: ImQueuedEvent, dataJson: string, stream: TeamStreamPosition): string {
  return `{"t":"evt","ev":${JSON.stringify(ev)},"data":${dataJson},"stream":{"team":${JSON.stringify(stream.team)},"seq":${stream.seq}}}`;
}
