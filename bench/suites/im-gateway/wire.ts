// What the bench's main process and its load workers say to each other over the IPC channel.
// Both servers are driven through the same commands; only the target description differs.

/** A user of the bench: an account on the server under test and what it signs in with. */
export interface BenchUser {
  user: string;
  /** The IM token (our gateway) or the password (XMPP). */
  secret: string;
}

/** Where the load goes and how to speak to it. */
export type TargetInfo =
  /** `urls`: the gateway's nodes; each phone goes to one of them in turn (by its account's index). */
  | { kind: 'dunbrel'; urls: string[]; appKey: string; teamId: string }
  | { kind: 'xmpp'; url: string; domain: string; room: string };

export interface Spread {
  /** Source addresses on the loopback range the worker's sockets bind to, in turn. */
  localAddresses: string[];
  /** Connections being opened at once, per worker. */
  concurrency: number;
}

/** Opening and holding idle connections: the answer's figures are for this call only. */
export interface IdleCommand extends Spread {
  cmd: 'idle';
  target: TargetInfo;
  users: BenchUser[];
}

/** XMPP in-band registration of the users, one short connection each. */
export interface RegisterCommand extends Spread {
  cmd: 'register';
  target: TargetInfo;
  users: BenchUser[];
}

/** Opens senders and receivers of one-to-one messages: each pair lives in this worker. */
export interface PairsOpenCommand extends Spread {
  cmd: 'pairsOpen';
  target: TargetInfo;
  pairs: [BenchUser, BenchUser][];
}

export interface PairsRunCommand {
  cmd: 'pairsRun';
  /** Messages a sender may have sent and not yet seen delivered. */
  window: number;
  /** Highest rate one sender keeps to (messages per second). */
  maxRatePerSender: number;
  warmupMs: number;
  durationMs: number;
}

/** Opens group members; `owner` is set in the one worker that holds the group's first member. */
export interface GroupOpenCommand extends Spread {
  cmd: 'groupOpen';
  target: TargetInfo;
  members: BenchUser[];
  owner: boolean;
}

export interface GroupRunCommand {
  cmd: 'groupRun';
  /** Messages per second this worker sends into the group (0: it only receives). */
  rate: number;
  /** When the first message leaves, on the shared clock: the same for every worker, so all count the same messages. */
  startAt: number;
  /** Sent at the same rate before the measured time, not counted: the servers' first team messages since they started. */
  warmupMs: number;
  durationMs: number;
  /** How long to keep listening after the last send. */
  drainMs: number;
}

export type WorkerCommand =
  | IdleCommand
  | RegisterCommand
  | PairsOpenCommand
  | PairsRunCommand
  | GroupOpenCommand
  | GroupRunCommand
  | { cmd: 'closeAll' };

export interface OpenResult {
  opened: number;
  failed: number;
  /** The first failure, to show why. */
  firstError?: string;
  /** From the start until the last client that opened was ready. */
  ms: number;
}

export interface LatencyResult {
  /** Messages sent (for pairs: inside the measured window only). */
  sent: number;
  /** Deliveries counted (for pairs: inside the measured window only). */
  received: number;
  /** Milliseconds from send to receipt, one per counted delivery. */
  latencies: number[];
  /** Refusals or failures the server answered. */
  errors: number;
  firstError?: string;
  /** Length of the measured window, milliseconds. */
  ms: number;
}

export type WorkerAnswer = OpenResult | LatencyResult | { closed: number };

export interface WorkerRequest {
  id: number;
  command: WorkerCommand;
}

export type WorkerReply = { id: number; ok: true; answer: WorkerAnswer } | { id: number; ok: false; error: string };

/**
 * The bench's account names on both servers: phone numbers our account rules accept ("139", a
 * digit naming the phase, a 7-digit index), which are plain XMPP user names too.
 */
export function benchPhone(phase: number, index: number): string {
  return `139${phase}${String(index).padStart(7, '0')}`;
}

/**
 * Milliseconds on a clock every process of the machine shares, with sub-millisecond resolution:
 * a message stamped in one worker can be timed in another.
 */
export function sharedNow(): number {
  return performance.timeOrigin + performance.now();
}
