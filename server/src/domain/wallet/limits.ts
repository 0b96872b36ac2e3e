import { parseYuan } from './money.ts';

/** The wallet's limits, in fen (counts in shares); read from the environment with working defaults. */
export interface WalletLimits {
  packetMaxFen: number;
  packetMaxShares: number;
  transferMaxFen: number;
  withdrawMinFen: number;
  withdrawDailyMaxFen: number;
  /** How long payments stay locked after too many wrong payment passwords. */
  payLockMs: number;
  /** Wrong payment passwords in a row that lock payments. */
  payMaxTries: number;
  /** When unclaimed shares of a red packet go back to the sender. */
  packetLifetimeMs: number;
}

export const DEFAULT_WALLET_LIMITS: WalletLimits = {
  packetMaxFen: 20_000,
  packetMaxShares: 100,
  transferMaxFen: 5_000_000,
  withdrawMinFen: 1_000,
  withdrawDailyMaxFen: 5_000_000,
  payLockMs: 3 * 60 * 60 * 1000,
  payMaxTries: 5,
  packetLifetimeMs: 24 * 60 * 60 * 1000,
};

type Env = Record<string, string | undefined>;

function yuan(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  try {
    return parseYuan(raw);
  } catch {
    throw new Error(`${name}: "${raw}" is not an amount in yuan such as 200.00`);
  }
}

function whole(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^[1-9][0-9]*$/.test(raw)) throw new Error(`${name}: "${raw}" is not a positive whole number`);
  return Number(raw);
}

/** WALLET_PACKET_MAX, WALLET_TRANSFER_MAX, WALLET_WITHDRAW_MIN, WALLET_WITHDRAW_DAILY_MAX (yuan), WALLET_PACKET_MAX_SHARES, WALLET_PAY_LOCK_MINUTES. */
export function readWalletLimits(env: Env): WalletLimits {
  return {
    ...DEFAULT_WALLET_LIMITS,
    packetMaxFen: yuan(env, 'WALLET_PACKET_MAX', DEFAULT_WALLET_LIMITS.packetMaxFen),
    packetMaxShares: whole(env, 'WALLET_PACKET_MAX_SHARES', DEFAULT_WALLET_LIMITS.packetMaxShares),
    transferMaxFen: yuan(env, 'WALLET_TRANSFER_MAX', DEFAULT_WALLET_LIMITS.transferMaxFen),
    withdrawMinFen: yuan(env, 'WALLET_WITHDRAW_MIN', DEFAULT_WALLET_LIMITS.withdrawMinFen),
    withdrawDailyMaxFen: yuan(env, 'WALLET_WITHDRAW_DAILY_MAX', DEFAULT_WALLET_LIMITS.withdrawDailyMaxFen),
    payLockMs: whole(env, 'WALLET_PAY_LOCK_MINUTES', DEFAULT_WALLET_LIMITS.payLockMs / 60_000) * 60_000,
  };
}
