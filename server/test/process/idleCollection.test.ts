import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);
const MODULE = fileURLToPath(new URL('../../src/idleCollection.ts', import.meta.url));

/**
 * A process that fills its young generation past half, then does nothing for 200 ms, and
 * prints the young-generation collections made while it did nothing. V8 itself collects only
 * when an allocation finds the young generation full, so an idle process makes none.
 */
const script = `
import { PerformanceObserver, constants } from 'node:perf_hooks';
import { getHeapSpaceStatistics } from 'node:v8';
const { startIdleCollection } = await import(${JSON.stringify(MODULE)});
const young = () => getHeapSpaceStatistics().find((space) => space.space_name === 'new_space');
const stop = startIdleCollection();
const kept = [];
for (let filled = 0; young().space_used_size < 0.7 * (young().space_used_size + young().space_available_size); filled++) {
  kept.push({ filled, text: 'x'.repeat(8) + filled });
  if (kept.length > 1000) kept.shift();
}
let idleCollections = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) if (entry.detail.kind === constants.NODE_PERFORMANCE_GC_MINOR) idleCollections += 1;
}).observe({ entryTypes: ['gc'] });
setTimeout(() => {
  stop();
  console.log(idleCollections);
}, 200);
`;

async function idleCollectionsOf(flags: string[]): Promise<number> {
  const { stdout } = await run(process.execPath, [...flags, '--import', 'tsx', '--input-type=module', '-e', script]);
  return Number(stdout.trim());
}

describe('collecting the young generation while idle', () => {
  it('collects it once the loop has nothing to do', async () => {
    expect(await idleCollectionsOf(['--expose-gc'])).toBeGreaterThanOrEqual(1);
  });

  it('does nothing in a process started without --expose-gc', async () => {
    expect(await idleCollectionsOf([])).toBe(0);
  });
});
