import { performance } from 'node:perf_hooks';
import { getHeapSpaceStatistics } from 'node:v8';

/** How often the event loop is looked at. */
const CHECK_MS = 10;
/** The loop counts as idle when it was busy less than this share of the last CHECK_MS. */
const IDLE_BELOW = 0.05;
/** The young generation is collected early once it is this full. */
const FULL_ABOVE = 0.5;

type MinorCollection = (options: { type: 'minor' }) => void;

/**
 * Collects the young generation while the server has nothing to do, once it is half full.
 *
 * V8 collects it when an allocation finds it full, that is in the middle of handling something:
 * each collection (5-7 ms under a group's fan-out) then holds up the messages being delivered
 * at that moment. Between bursts of messages the loop is idle, and a collection made then costs
 * the same but holds up only what arrives during it. Under steady load the loop is never idle
 * and V8 collects as it always does.
 *
 * It needs the process started with --expose-gc (SERVER_NODE_FLAGS); without it, it does
 * nothing. Answers the function that stops it.
 */
export function startIdleCollection(): () => void {
  const collect = (globalThis as { gc?: MinorCollection }).gc;
  if (typeof collect !== 'function') return () => {};
  let before = performance.eventLoopUtilization();
  const timer = setInterval(() => {
    const now = performance.eventLoopUtilization();
    const recent = performance.eventLoopUtilization(now, before);
    before = now;
    if (recent.utilization > IDLE_BELOW) return;
    const young = getHeapSpaceStatistics().find((space) => space.space_name === 'new_space');
    if (!young) return;
    const capacity = young.space_used_size + young.space_available_size;
    if (young.space_used_size > capacity * FULL_ABOVE) collect({ type: 'minor' });
  }, CHECK_MS);
  timer.unref();
  return () => clearInterval(timer);
}
