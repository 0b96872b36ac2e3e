// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFiles } from './precompress';

/**
 * Runs precompressFiles on a real temporary folder, then checks which compressed copies appear
 * beside the files and that they decode back to the original text. The test records its folder in
 * this list, and the hook below deletes what is listed once the test ends, passed or failed.
 */
const folders: string[] = [];
afterEach(() => {
  // Splicing from 0 empties the list while handing its folders over, so a later run of the hook
  // does not try them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('the built files compressed at build time', () => {
  it('writes brotli and gzip copies that decode to the file, for text files big enough to gain', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dunbrel-precompress-'));
    folders.push(dist);
    mkdirSync(join(dist, 'assets'));
    mkdirSync(join(dist, 'static', 'demo'), { recursive: true });
    // 25 bytes repeated 200 times gives 5000, well over the 1024-byte minimum.
    const script = 'export const goods = [];\n'.repeat(200);
    const picture = `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(60)}</svg>`;
    writeFileSync(join(dist, 'assets', 'index-abc.js'), script);
    writeFileSync(join(dist, 'static', 'demo', 'banner.svg'), picture);
    writeFileSync(join(dist, 'assets', 'tiny-abc.css'), 'a{color:red}');
    // At 4096 bytes this passes the size check, so only its extension keeps it from being copied.
    writeFileSync(join(dist, 'static', 'logo.png'), Buffer.alloc(4096, 7));
    // The service worker is written after this step, by its own build: a copy would go stale.
    writeFileSync(join(dist, 'sw.js'), script);

    await precompressFiles(dist);

    for (const [file, text] of [[join(dist, 'assets', 'index-abc.js'), script], [join(dist, 'static', 'demo', 'banner.svg'), picture]]) {
      expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString(), file).toBe(text);
      expect(gunzipSync(readFileSync(`${file}.gz`)).toString(), file).toBe(text);
    }
    // These fail for three different reasons: 12 bytes is too small, the extension is not listed,
    // the name is skipped.
    for (const file of ['assets/tiny-abc.css', 'static/logo.png', 'sw.js']) {
      expect(existsSync(join(dist, `${file}.br`)), file).toBe(false);
      expect(existsSync(join(dist, `${file}.gz`)), file).toBe(false);
    }
  });
});
