import type { Benchmark } from '../../report.ts';
export const chatStoreBench: Benchmark = { name: 'chat store', scenario: 'todo', async run() { throw new Error('not written yet'); } };
