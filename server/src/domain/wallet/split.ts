import { createHash, createHmac, randomBytes } from 'node:crypto';

// A lucky packet is split when it is sent, from a random seed: the packet publishes the seed's
// hash at once and the seed when it is over, so anyone can draw the split again and compare.

export function newSeed(): string {
  return randomBytes(32).toString('hex');
}

export function seedHash(seed: string): string {
  return createHash('sha256').update(seed).digest('hex');
}

/** Whole numbers in [0, bound) drawn from HMAC-SHA256(seed, counter), without modulo bias. */
function drawer(seed: string) {
  let counter = 0;
  return (bound: number): number => {
    const limit = 2 ** 48 - (2 ** 48 % bound);
    for (;;) {
      const digest = createHmac('sha256', seed).update(String(counter++)).digest();
      const value = digest.readUIntBE(0, 6);
      if (value < limit) return value % bound;
    }
  };
}

/**
 * The shares of a packet of `total` fen in `count` shares: each at least 1 fen, summing to
 * `total`. A share is drawn between 1 fen and twice the mean of what is left (never so much
 * that a later share would get nothing); the last takes the rest. The same seed gives the same split.
 */
export function splitShares(seed: string, total: number, count: number): number[] {
  if (!Number.isSafeInteger(total) || !Number.isSafeInteger(count) || count < 1 || total < count) {
    throw new RangeError(`cannot split ${total} fen into ${count} shares of at least 1 fen`);
  }
  const draw = drawer(seed);
  const shares: number[] = [];
  let left = total;
  for (let remaining = count; remaining > 1; remaining--) {
    const most = Math.min(Math.floor((left * 2) / remaining), left - (remaining - 1));
    const share = 1 + draw(Math.max(most, 1));
    shares.push(share);
    left -= share;
  }
  shares.push(left);
  return shares;
}
