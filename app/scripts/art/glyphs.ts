// The icon font's glyphs, drawn on a 1024-unit square as filled outlines.
import { bar, chevron, circle, plus, polygon, roundedRect } from './shapes';

export interface GlyphArt {
  name: string;
  codePoint: number;
  path: string;
}

const dotsAcross = [232, 512, 792].map((x) => circle(x, 512, 80)).join('');
const dotsDown = [232, 512, 792].map((y) => circle(512, y, 80)).join('');

// Magnifier: a ring and a handle reaching to the lower right.
const handleStart = 250 * Math.SQRT1_2;
const handleEnd = 470 * Math.SQRT1_2;
const search = [
  circle(440, 440, 300),
  circle(440, 440, 230, true),
  bar([440 + handleStart, 440 + handleStart], [440 + handleEnd, 440 + handleEnd], 96),
  circle(440 + handleEnd, 440 + handleEnd, 48),
].join('');

const camera = [
  roundedRect(112, 272, 800, 560, 80),
  polygon([[352, 300], [408, 192], [616, 192], [672, 300]]),
  circle(512, 552, 190, true),
  circle(512, 552, 120),
].join('');

const bell = [
  'M232 720L292 640V460C292 330 380 240 512 240C644 240 732 330 732 460V640L792 720Z',
  circle(512, 220, 52),
  circle(512, 784, 72),
].join('');

const plusInRing = [circle(512, 512, 400), circle(512, 512, 330, true), plus(512, 512, 200, 36)].join('');

const close = [bar([272, 272], [752, 752], 88), bar([752, 272], [272, 752], 88)].join('');

// The IM menus' entries: a speech bubble (start a group chat), a person with a plus (add a
// friend) and a scanning frame (scan a code).
const speechBubble = [
  roundedRect(112, 160, 800, 600, 160),
  polygon([[248, 700], [200, 900], [460, 740]]),
  ...[332, 512, 692].map((x) => circle(x, 460, 56, true)),
].join('');

const personWithPlus = [
  circle(400, 330, 170),
  'M120 860C120 640 250 540 400 540C550 540 680 640 680 860Z',
  plus(820, 620, 130, 36),
].join('');

const corner = (x: number, y: number, dx: number, dy: number) =>
  polygon([[x, y], [x + dx * 264, y], [x + dx * 264, y + dy * 72], [x + dx * 72, y + dy * 72], [x + dx * 72, y + dy * 264], [x, y + dy * 264]]);
const scanFrame = [
  corner(116, 116, 1, 1), corner(908, 116, -1, 1), corner(116, 908, 1, -1), corner(908, 908, -1, -1),
  roundedRect(116, 476, 792, 72, 36),
].join('');

// The person pages' buttons: a speech bubble with two lines of text (send a message) and a video
// camera (audio and video calls).
const bubbleWithLines = [
  roundedRect(112, 160, 800, 600, 160),
  roundedRect(172, 220, 680, 480, 110, true),
  polygon([[248, 700], [200, 900], [460, 740]]),
  roundedRect(292, 380, 440, 64, 32),
  roundedRect(292, 500, 300, 64, 32),
].join('');

const videoCamera = [
  roundedRect(96, 272, 600, 480, 96),
  polygon([[736, 452], [928, 312], [928, 712], [736, 572]]),
].join('');

export const glyphs: GlyphArt[] = [
  { name: 'more', codePoint: 0xe623, path: dotsAcross },
  { name: 'plus', codePoint: 0xe657, path: plusInRing },
  { name: 'search', codePoint: 0xe636, path: search },
  { name: 'camera', codePoint: 0xe638, path: camera },
  { name: 'notices', codePoint: 0xe6f4, path: bell },
  { name: 'browser-close', codePoint: 0xe460, path: close },
  { name: 'browser-more', codePoint: 0xe507, path: dotsDown },
  { name: 'browser-back', codePoint: 0xe471, path: chevron(512, 512, 480, 96, 'left') },
  { name: 'browser-forward', codePoint: 0xe470, path: chevron(512, 512, 480, 96, 'right') },
  { name: 'xiaoxi', codePoint: 0xe7a0, path: speechBubble },
  { name: 'jiahaoyou', codePoint: 0xe7a1, path: personWithPlus },
  { name: 'saoyisao', codePoint: 0xe7a2, path: scanFrame },
  { name: 'faxiaoxi', codePoint: 0xe7a3, path: bubbleWithLines },
  { name: 'shipin', codePoint: 0xe7a4, path: videoCamera },
];

export function glyphSvg(glyph: GlyphArt): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024"><path d="${glyph.path}"/></svg>`;
}
