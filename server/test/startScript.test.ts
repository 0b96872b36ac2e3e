import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SERVER_NODE_FLAGS } from '../src/nodeFlags.ts';

const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { scripts: Record<string, string> };

describe('npm start', () => {
  // The bench measures a gateway started with SERVER_NODE_FLAGS: `npm start` must run the same process.
  it('runs the server with the node flags the bench measures', () => {
    const words = manifest.scripts.start.split(/\s+/);
    expect(words[0]).toBe('node');
    const flags = words.slice(1, words.indexOf('--import'));
    expect(flags).toEqual([...SERVER_NODE_FLAGS]);
    expect(words.slice(-3)).toEqual(['--import', 'tsx', 'src/main.ts']);
  });
});
