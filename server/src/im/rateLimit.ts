/**
 * A token bucket per connection: bursts of `burst` requests, then `perSecond` on average.
 * Keeps one misbehaving phone from monopolising the gateway's single thread.
 */
export function createRateLimit(burst: number, perSecond: number, now: () => number = Date.now) {
  let tokens = burst;
  let last = now();
  return {
    take(): boolean {
      const time = now();
      tokens = Math.min(burst, tokens + ((time - last) / 1000) * perSecond);
      last = time;
      if (tokens < 1) return false;
      tokens -= 1;
      return true;
    },
  };
}
