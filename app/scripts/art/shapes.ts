// Small path builders shared by the pictures and the icon-font glyphs. Coordinates are y-down.
// Closed shapes run clockwise on screen unless `hole` is set: a counter-clockwise shape inside a
// clockwise one is cut out under the non-zero fill rule that fonts use.

type Point = [number, number];

const fmt = (n: number) => Number(n.toFixed(2)).toString();

export function circle(cx: number, cy: number, r: number, hole = false): string {
  const sweep = hole ? 0 : 1;
  return `M${fmt(cx - r)} ${fmt(cy)}A${fmt(r)} ${fmt(r)} 0 1 ${sweep} ${fmt(cx + r)} ${fmt(cy)}A${fmt(r)} ${fmt(r)} 0 1 ${sweep} ${fmt(cx - r)} ${fmt(cy)}Z`;
}

export function polygon(points: Point[], hole = false): string {
  const signedArea = points.reduce((sum, [x, y], i) => {
    const [nx, ny] = points[(i + 1) % points.length];
    return sum + (x * ny - nx * y);
  }, 0);
  // On a y-down screen a positive shoelace sum means clockwise.
  const clockwise = signedArea > 0;
  const ordered = clockwise !== hole ? points : [...points].reverse();
  return `M${ordered.map(([x, y]) => `${fmt(x)} ${fmt(y)}`).join('L')}Z`;
}

export function roundedRect(x: number, y: number, w: number, h: number, r: number, hole = false): string {
  const s = hole ? 0 : 1;
  if (!hole) {
    return `M${fmt(x + r)} ${fmt(y)}H${fmt(x + w - r)}A${r} ${r} 0 0 ${s} ${fmt(x + w)} ${fmt(y + r)}V${fmt(y + h - r)}A${r} ${r} 0 0 ${s} ${fmt(x + w - r)} ${fmt(y + h)}H${fmt(x + r)}A${r} ${r} 0 0 ${s} ${fmt(x)} ${fmt(y + h - r)}V${fmt(y + r)}A${r} ${r} 0 0 ${s} ${fmt(x + r)} ${fmt(y)}Z`;
  }
  return `M${fmt(x + r)} ${fmt(y)}A${r} ${r} 0 0 ${s} ${fmt(x)} ${fmt(y + r)}V${fmt(y + h - r)}A${r} ${r} 0 0 ${s} ${fmt(x + r)} ${fmt(y + h)}H${fmt(x + w - r)}A${r} ${r} 0 0 ${s} ${fmt(x + w)} ${fmt(y + h - r)}V${fmt(y + r)}A${r} ${r} 0 0 ${s} ${fmt(x + w - r)} ${fmt(y)}Z`;
}

/** A bar of the given thickness from one point to another, as a closed outline. */
export function bar(from: Point, to: Point, thickness: number): string {
  const [x1, y1] = from;
  const [x2, y2] = to;
  const length = Math.hypot(x2 - x1, y2 - y1);
  const nx = (-(y2 - y1) / length) * (thickness / 2);
  const ny = ((x2 - x1) / length) * (thickness / 2);
  return polygon([
    [x1 + nx, y1 + ny],
    [x2 + nx, y2 + ny],
    [x2 - nx, y2 - ny],
    [x1 - nx, y1 - ny],
  ]);
}

/** A plus sign centred on (cx, cy). */
export function plus(cx: number, cy: number, arm: number, half: number): string {
  return polygon([
    [cx - half, cy - arm], [cx + half, cy - arm], [cx + half, cy - half], [cx + arm, cy - half],
    [cx + arm, cy + half], [cx + half, cy + half], [cx + half, cy + arm], [cx - half, cy + arm],
    [cx - half, cy + half], [cx - arm, cy + half], [cx - arm, cy - half], [cx - half, cy - half],
  ]);
}

/** A chevron pointing left (or right), centred on (cx, cy). */
export function chevron(cx: number, cy: number, size: number, thickness: number, pointing: 'left' | 'right'): string {
  const dir = pointing === 'left' ? -1 : 1;
  const tip: Point = [cx + dir * size * 0.35, cy];
  const top: Point = [cx - dir * size * 0.35, cy - size * 0.7];
  const bottom: Point = [cx - dir * size * 0.35, cy + size * 0.7];
  return `${bar(top, tip, thickness)}${bar(tip, bottom, thickness)}${circle(tip[0], tip[1], thickness / 2)}`;
}
