// Runs the benchmarks one after another and prints each one's figures. Name some to run only
// those: `npm run bench -- "cold start"`. Nothing here fails on a time.
import { callsBench } from './suites/calls/index.ts';
import { chatOpenBench } from './suites/chat-open/index.ts';
import { chatStoreBench } from './suites/chat-store/index.ts';
import { coldStartBench } from './suites/cold-start.ts';
import { warmStartBench } from './suites/warm-start.ts';
import { lighthouseBench } from './suites/lighthouse.ts';
import { dataGrowthBench } from './suites/data-growth/index.ts';
import { shopHomeBench } from './suites/shop-home.ts';
import { imGatewayBench } from './suites/im-gateway/index.ts';
import { shippedSize } from './suites/shipped-size.ts';
import { moneyBench } from './suites/money/index.ts';
import { momentsFeedBench } from './suites/moments-feed.ts';
import type { Benchmark } from './report.ts';

const ALL: Benchmark[] = [shippedSize, coldStartBench, warmStartBench, lighthouseBench, shopHomeBench, imGatewayBench, dataGrowthBench, chatStoreBench, chatOpenBench, callsBench, moneyBench, momentsFeedBench];

const wanted = process.argv.slice(2);
const chosen = wanted.length === 0 ? ALL : ALL.filter((bench) => wanted.includes(bench.name));
if (chosen.length === 0) {
  console.error(`No benchmark named ${wanted.join(', ')}; there are: ${ALL.map((bench) => bench.name).join(', ')}`);
  process.exit(2);
}

let failed = false;
for (const bench of chosen) {
  console.log(`\n== ${bench.name}\n${bench.scenario}\n`);
  try {
    await bench.run();
  } catch (error) {
    // A benchmark that cannot run says why; the others still run.
    failed = true;
    console.error(`${bench.name} could not run: ${error instanceof Error ? error.message : String(error)}`);
  }
}
process.exit(failed ? 1 : 0);
