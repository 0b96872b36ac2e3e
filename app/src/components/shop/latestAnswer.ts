// Keeps only the newest of several requests for one view: when a shopper switches tabs quickly,
// the answer for a tab they left never fills the tab they are on.

export interface LatestAnswer {
  /** Starts a new request and runs `apply` with its answer only if no newer one started meanwhile. */
  run<T>(request: Promise<T>, apply: (answer: T) => void, failed?: (error: unknown) => void): Promise<void>;
  /** Makes every open request's answer stale. */
  forget(): void;
}

export function latestAnswer(): LatestAnswer {
  let current = 0;
  return {
    async run(request, apply, failed) {
      const mine = ++current;
      try {
        const answer = await request;
        if (mine === current) apply(answer);
      } catch (error) {
        if (mine === current) failed?.(error);
      }
    },
    forget() {
      current++;
    },
  };
}
