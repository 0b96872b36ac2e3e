// Draws every picture the demo catalogue and layout name into the app's static folder, where the
// built app ships them (app/public/static/demo/...). Run with
// `npm run draw-demo-pictures -w @dunbrel/server`; the SVG files are committed.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoCatalogue, demoLayout } from '../src/domain/catalogue/demo.ts';
import { PALETTE, banner, cubePanel, goodsPicture } from './demo-art.ts';

const publicDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../app/public');
const DEMO = '/static/demo/';

/** Every picture address under /static/demo/ in a value, however deep. */
function addresses(value: unknown, found = new Set<string>()): Set<string> {
  if (typeof value === 'string' && value.startsWith(DEMO)) found.add(value);
  else if (Array.isArray(value)) value.forEach((entry) => addresses(entry, found));
  else if (value && typeof value === 'object') Object.values(value).forEach((entry) => addresses(entry, found));
  return found;
}

const BANNERS: Record<string, string[]> = { 'banner-1': ['phone', 'headphones', 'watch'], 'banner-2': ['apple', 'orange', 'cup'], 'banner-3': ['pot', 'cup', 'plant'] };
const CUBES: Record<string, string> = { 'cube-1': 'dress', 'cube-2': 'orange', 'cube-3': 'lamp' };

function draw(address: string): string {
  const [, folder, file] = /^\/static\/demo\/([a-z]+)\/([a-z]+-\d+)\.svg$/.exec(address) ?? [];
  if (!folder || !file) throw new Error(`${address} is not named "<folder>/<drawing>-<colour>.svg"`);
  const [drawing, n] = file.split('-') as [string, string];
  const colours = PALETTE[(Number(n) - 1) % PALETTE.length]!;
  if (folder === 'banner') return banner(colours, BANNERS[file] ?? ['phone', 'cup', 'plant']);
  if (folder === 'cube') return cubePanel(colours, CUBES[file] ?? 'bag');
  return goodsPicture(colours, drawing);
}

rmSync(resolve(publicDir, 'static/demo'), { recursive: true, force: true });
const all = [...addresses([demoCatalogue, demoLayout])].sort();
for (const address of all) {
  const target = resolve(publicDir, address.slice(1));
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, `${draw(address)}\n`);
}
console.log(`drew ${all.length} demo pictures into ${resolve(publicDir, 'static/demo')}`);
