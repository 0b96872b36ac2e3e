// How long to wait before the next connection attempt: doubling from the first wait up to the
// longest one, with half of each wait drawn at random so that many phones dropped together
// (a gateway restart) do not all come back in the same instant.

export const DEFAULT_INITIAL_DELAY_MS = 1000;
export const DEFAULT_MAX_DELAY_MS = 30000;

/** The wait before attempt number `attempt` (0 for the first retry), given a random number in [0, 1). */
export function reconnectDelay(
  attempt: number,
  random: number,
  initialDelayMs = DEFAULT_INITIAL_DELAY_MS,
  maxDelayMs = DEFAULT_MAX_DELAY_MS,
): number {
  const ceiling = Math.min(maxDelayMs, initialDelayMs * 2 ** Math.max(0, attempt));
  return Math.round(ceiling / 2 + (ceiling / 2) * random);
}
