// Builds the app's icon font (title-bar glyphs and the in-app browser's marks) from our own
// drawings: public/static/im/static/wx_iconfont.ttf. Run with `npm run build-iconfont -w @dunbrel/app`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import svg2ttf from 'svg2ttf';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import { glyphs, glyphSvg } from './art/glyphs';

const target = resolve(dirname(fileURLToPath(import.meta.url)), '../public/static/im/static/wx_iconfont.ttf');

function buildSvgFont(): Promise<string> {
  return new Promise((done, fail) => {
    const font = new SVGIcons2SVGFontStream({ fontName: 'wx_iconfont', fontHeight: 1024, normalize: true, log: () => {} });
    let svg = '';
    font.on('data', (chunk: Buffer) => (svg += chunk.toString()));
    font.on('end', () => done(svg));
    font.on('error', fail);
    for (const glyph of glyphs) {
      const source = Readable.from([glyphSvg(glyph)]) as Readable & { metadata?: unknown };
      source.metadata = { name: glyph.name, unicode: [String.fromCodePoint(glyph.codePoint)] };
      font.write(source);
    }
    font.end();
  });
}

const svgFont = await buildSvgFont();
// A fixed timestamp keeps the committed font byte-identical between runs.
const ttf = svg2ttf(svgFont, { ts: 0, description: 'dunbrel icons', version: '1.0' });
mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, Buffer.from(ttf.buffer));
console.log(`wrote ${target} (${glyphs.length} glyphs, ${ttf.buffer.length} bytes)`);
