// A V8 CPU profile of one page over one step, taken through the Chrome DevTools Protocol's
// Profiler domain, written as a .cpuprofile (DevTools opens it) and summed up by the functions
// that spent the most time themselves.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

/** Runs `step` with the page's JavaScript sampled every 100 µs; returns the step's result and the profile. */
export async function profiled<T>(page: Page, step: () => Promise<T>): Promise<{ result: T; profile: CpuProfile }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    const result = await step();
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    return { result, profile };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

function placeOf(node: ProfileNode): string {
  const frame = node.callFrame;
  const file = frame.url.split('/').pop() || '(native)';
  return `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
}

/**
 * Time per function (name, file and line), heaviest first, in milliseconds: `self` counts the
 * samples in the function itself, `total` those anywhere under it too (each function once per sample).
 */
export function functionTimes(profile: CpuProfile, kind: 'self' | 'total'): { where: string; ms: number }[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
  const totals = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i += 1) {
    // A sample's time is the gap to the next one.
    const spent = (deltas[i + 1] ?? 0) / 1000;
    const places = new Set<string>();
    for (let id: number | undefined = samples[i]; id !== undefined; id = kind === 'self' ? undefined : parentOf.get(id)) {
      const node = byId.get(id);
      if (node) places.add(placeOf(node));
    }
    for (const where of places) totals.set(where, (totals.get(where) ?? 0) + spent);
  }
  return [...totals].map(([where, ms]) => ({ where, ms })).sort((a, b) => b.ms - a.ms);
}

/** Writes the profile into `folder` under `name` and prints its heaviest functions. */
export async function keepProfile(folder: string, name: string, profile: CpuProfile, top = 25): Promise<void> {
  const file = join(folder, `${name}.cpuprofile`);
  await writeFile(file, JSON.stringify(profile));
  const notIdle = (entry: { where: string }) => !/^\((idle|root|program)\) /.test(entry.where);
  console.log(`cpu profile ${file}: ${((profile.endTime - profile.startTime) / 1000).toFixed(1)} ms recorded`);
  for (const kind of ['self', 'total'] as const) {
    console.log(`  heaviest ${kind} times:`);
    for (const entry of functionTimes(profile, kind).filter(notIdle).slice(0, top)) console.log(`  ${entry.ms.toFixed(1).padStart(7)} ms  ${entry.where}`);
  }
}

/** Runs `step` with a Chromium timeline trace of the page written to `file` (rendering beside script). */
export async function traced<T>(page: Page, file: string, step: () => Promise<T>): Promise<T> {
  const browser = page.context().browser();
  if (!browser) return step();
  await browser.startTracing(page, { path: file, categories: ['devtools.timeline', 'v8', 'blink.user_timing', 'disabled-by-default-devtools.timeline'] });
  try {
    return await step();
  } finally {
    await browser.stopTracing();
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Prints the main thread's time per top-level task kind of a trace (script, style, layout, paint, ...). */
export async function summariseTrace(file: string, top = 15): Promise<void> {
  const { traceEvents } = JSON.parse(await readFile(file, 'utf8')) as { traceEvents: TraceEvent[] };
  const main = traceEvents.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  if (!main) return;
  const totals = new Map<string, number>();
  for (const event of traceEvents) {
    if (event.pid !== main.pid || event.tid !== main.tid || event.ph !== 'X' || !event.dur) continue;
    totals.set(event.name, (totals.get(event.name) ?? 0) + event.dur / 1000);
  }
  console.log(`trace ${file}: main-thread time per event (nested events counted in their own rows too)`);
  for (const [name, spent] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`  ${spent.toFixed(1).padStart(7)} ms  ${name}`);
}
