import { randomInt } from 'node:crypto';
import { DIGIT_STROKES, type Point } from './glyphs.ts';

/** A source of numbers in [0, 1). */
export type Random = () => number;

export const secureRandom: Random = () => randomInt(0, 2 ** 32) / 2 ** 32;

const WIDTH = 132;
const HEIGHT = 44;

function between(random: Random, low: number, high: number): number {
  return low + (high - low) * random();
}

function colour(random: Random, low: number, high: number): string {
  const part = () => Math.round(between(random, low, high));
  return `rgb(${part()},${part()},${part()})`;
}

const fixed = (n: number) => n.toFixed(1);

/** A smooth path through the points: straight to the first midpoint, then curves via the corners. */
function smoothPath(points: Point[]): string {
  const mid = (a: Point, b: Point) => `${fixed((a[0] + b[0]) / 2)} ${fixed((a[1] + b[1]) / 2)}`;
  const parts = [`M${fixed(points[0]![0])} ${fixed(points[0]![1])}`];
  if (points.length === 2) return `${parts[0]}L${fixed(points[1]![0])} ${fixed(points[1]![1])}`;
  parts.push(`L${mid(points[0]!, points[1]!)}`);
  for (let i = 1; i < points.length - 1; i += 1) {
    parts.push(`Q${fixed(points[i]![0])} ${fixed(points[i]![1])} ${mid(points[i]!, points[i + 1]!)}`);
  }
  const last = points[points.length - 1]!;
  parts.push(`L${fixed(last[0])} ${fixed(last[1])}`);
  return parts.join('');
}

/**
 * Places one digit: scaled, slanted, turned and shifted by chance, every pen point shaken a
 * little, and the whole row bent along one wave, so no two pictures of a digit are alike.
 */
function digitPaths(digit: string, slot: number, random: Random, wave: (x: number) => number): string[] {
  const scale = between(random, 1.55, 1.95);
  const angle = between(random, -0.35, 0.35);
  const slant = between(random, -0.3, 0.3);
  const left = 10 + slot * 29 + between(random, -3, 3);
  const top = (HEIGHT - 16 * scale) / 2 + between(random, -3, 3);
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
  return (DIGIT_STROKES[digit] ?? []).map((stroke) => {
    const points = stroke.map(([x, y]): Point => {
      const cx = (x - 5 + (y - 8) * slant) * scale + between(random, -0.9, 0.9);
      const cy = (y - 8) * scale + between(random, -0.9, 0.9);
      const px = left + 5 * scale + cx * cos - cy * sin;
      return [px, top + 8 * scale + cx * sin + cy * cos + wave(px)];
    });
    return smoothPath(points);
  });
}

/** Lines and dots across the picture, drawn in the digits' own style to blur their outline. */
function noise(random: Random): string[] {
  const shapes: string[] = [];
  for (let i = 0; i < 3; i += 1) {
    const y = () => fixed(between(random, 4, HEIGHT - 4));
    const d = `M0 ${y()}C${fixed(between(random, 20, 60))} ${y()} ${fixed(between(random, 70, 110))} ${y()} ${WIDTH} ${y()}`;
    shapes.push(`<path d="${d}" fill="none" stroke="${colour(random, 40, 150)}" stroke-width="${fixed(between(random, 1, 2.2))}"/>`);
  }
  for (let i = 0; i < 36; i += 1) {
    const [cx, cy, r] = [between(random, 0, WIDTH), between(random, 0, HEIGHT), between(random, 0.6, 1.6)];
    shapes.push(`<circle cx="${fixed(cx)}" cy="${fixed(cy)}" r="${fixed(r)}" fill="${colour(random, 60, 200)}"/>`);
  }
  return shapes;
}

/** Draws the answer's digits as an SVG picture with noise, different on every call. */
export function drawCaptcha(answer: string, random: Random = secureRandom): string {
  const [amplitude, length, phase] = [between(random, 1.5, 3.5), between(random, 25, 45), between(random, 0, 2 * Math.PI)];
  const wave = (x: number) => amplitude * Math.sin(x / length + phase);
  const digits = [...answer].flatMap((digit, slot) => {
    const pen = `fill="none" stroke="${colour(random, 20, 110)}" stroke-width="${fixed(between(random, 2.2, 3))}"`;
    return digitPaths(digit, slot, random, wave).map((d) => `<path d="${d}" ${pen} stroke-linecap="round" stroke-linejoin="round"/>`);
  });
  const background = `<rect width="${WIDTH}" height="${HEIGHT}" fill="${colour(random, 225, 250)}"/>`;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">`,
    background,
    ...noise(random),
    ...digits,
    '</svg>',
  ].join('');
}
