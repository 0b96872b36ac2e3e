// Renders the app's pictures (scripts/art/pictures.ts) to the PNG (and SVG) files under public/.
// Run with `npm run draw-icons -w @dunbrel/app`; the PNGs are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { pictures } from './art/pictures';

const publicDir = resolve(dirname(fileURLToPath(import.meta.url)), '../public');

for (const picture of pictures) {
  const target = resolve(publicDir, picture.file);
  mkdirSync(dirname(target), { recursive: true });
  // A picture named .svg is kept as drawn; the others are rendered to PNG at their size.
  if (picture.file.endsWith('.svg')) {
    writeFileSync(target, picture.svg);
    continue;
  }
  const drawn = new Resvg(picture.svg, { fitTo: { mode: 'width', value: picture.width }, font: { loadSystemFonts: false } })
    .render()
    .asPng();
  // Flat shapes and one gradient fit a 256-colour palette: a quarter of the bytes, looking the same
  // (the 192 px logo is fetched with the manifest while the first page loads).
  const png = await sharp(drawn).png({ palette: true, colours: 256, compressionLevel: 9, effort: 10 }).toBuffer();
  writeFileSync(target, png);
}
console.log(`drew ${pictures.length} pictures into ${publicDir}`);
