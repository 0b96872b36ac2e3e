// The app's pictures as SVG: tab-bar and IM-bar icons, the default avatar, the logo and the
// small pictures the IM pages show. Each entry names the file under public/ it is drawn to.
import { circle, plus, polygon, roundedRect } from './shapes';

/**
 * Builds each picture as a string of SVG and gathers them all in one exported array; nothing is
 * written to disk here. Small wrappers supply the view box and the paint, and the groups further
 * down fill them with hand-written paths or with path data from the shape builders. Fragments such
 * as the person's shoulders or the transfer arrows are shared between pictures, so an edit to one
 * shows up in several files. Each group must be spread into the final array to be part of the
 * result.
 */
export interface Picture {
  file: string;
  /**
   * Output size, separate from the drawing's own units: an icon asks for 96 over a view box of 48,
   * so one drawing unit covers two units of output.
   */
  width: number;
  height: number;
  svg: string;
}

export const SHOP_PLAIN = '#282828';
/**
 * The logo's artwork repeats this red as a literal, so a change here does not reach the logo.
 */
export const SHOP_SELECTED = '#E93323';
const IM_PLAIN = '#7A7E83';
const IM_SELECTED = '#09C160';

/**
 * Sets no width or height, so the drawing scales to the size it is rendered at. The body goes in
 * as it stands and must already be well-formed markup.
 */
function svg(viewBox: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`;
}

/** A 48-unit line icon drawn with round strokes. */
function lineIcon(colour: string, body: string): string {
  // Paint set on the group is inherited, so a body can list bare shapes. An element may still
  // override it, as the chat bubble's dots do with a stroke width of 4.
  return svg('0 0 48 48', `<g fill="none" stroke="${colour}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body}</g>`);
}

/** A 48-unit filled icon; white details are drawn over the filled shape. */
function filledIcon(colour: string, body: string, details = ''): string {
  // SVG paints in document order, so the details have to come second or the coloured shape would
  // hide them. Without details the second group is empty and draws nothing.
  return svg('0 0 48 48', `<g fill="${colour}">${body}</g><g fill="#fff">${details}</g>`);
}

/**
 * The square size suits the 48-unit square view box that every caller passes; a drawing of other
 * proportions needs its own Picture entry.
 */
const icon = (file: string, content: string): Picture => ({ file, width: 96, height: 96, svg: content });

// ---------------------------------------------------------------- shop tab bar

const house = 'M24 7L42 21.5L39.6 24.5L37 22.5V40H11V22.5L8.4 24.5L6 21.5Z';
/**
 * The selected icon's door spans y 29 to 40 and so ends exactly on the base of the house outline.
 * If the house gets taller or shorter, the door must follow.
 */
const home = [
  icon('static/images/1-001.png', lineIcon(SHOP_PLAIN, '<path d="M7 22L24 8.5L41 22"/><path d="M11.5 19V39.5H36.5V19"/><path d="M20 39.5V29H28V39.5"/>')),
  icon('static/images/1-002.png', filledIcon(SHOP_SELECTED, `<path d="${house}"/>`, '<rect x="20" y="29" width="8" height="11" rx="1.5"/>')),
];

/**
 * Top-left corners of the four squares. At 13 units wide they cover 8 to 21 and 27 to 40, which
 * leaves an equal margin of 8 on both sides of the 48-unit box.
 */
const squares = [[8, 8], [27, 8], [8, 27], [27, 27]] as const;
/**
 * A stroke 3 wide reaches 1.5 beyond its rectangle, so the first outlined square really covers 6.5
 * to 22.5. The filled one starts 1.5 earlier and is 16 wide to cover the same span, which keeps
 * the icon from changing size when selected.
 */
const category = [
  icon('static/images/2-001.png', lineIcon(SHOP_PLAIN, squares.map(([x, y]) => `<rect x="${x}" y="${y}" width="13" height="13" rx="3"/>`).join(''))),
  icon('static/images/2-002.png', filledIcon(SHOP_SELECTED, squares.map(([x, y]) => `<rect x="${x - 1.5}" y="${y - 1.5}" width="16" height="16" rx="4"/>`).join(''))),
];

/**
 * The selected cart mixes a stroked handle with a filled basket, which filledIcon cannot express,
 * so it calls svg directly and repeats the stroke settings. The white line comes last to lie on
 * top of the basket.
 */
const cart = [
  icon('static/images/3-001.png', lineIcon(SHOP_PLAIN, '<path d="M5 9H10.5L15 31H37L41 15H12.5"/><circle cx="18" cy="38.5" r="2.5"/><circle cx="34" cy="38.5" r="2.5"/>')),
  icon('static/images/3-002.png', svg('0 0 48 48', `<path d="M5 9H10.5L15 31H37" fill="none" stroke="${SHOP_SELECTED}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/><path d="M12 13.5H42.5L37.8 32.5H15.5Z" fill="${SHOP_SELECTED}"/><circle cx="18" cy="38.5" r="3.5" fill="${SHOP_SELECTED}"/><circle cx="34" cy="38.5" r="3.5" fill="${SHOP_SELECTED}"/><path d="M20 22H33" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`)),
];

/**
 * Left open on purpose of reuse: the outlined icons stroke it without a line along the bottom,
 * while the filled ones append Z to close it.
 */
const personBody = 'M9.5 41C9.5 32.5 16 26.5 24 26.5C32 26.5 38.5 32.5 38.5 41';
const me = [
  icon('static/images/4-001.png', lineIcon(SHOP_PLAIN, `<circle cx="24" cy="16" r="7.5"/><path d="${personBody}"/>`)),
  icon('static/images/4-002.png', filledIcon(SHOP_SELECTED, `<circle cx="24" cy="16" r="8.5"/><path d="${personBody}Z"/>`)),
];

// ---------------------------------------------------------------- IM bottom bar

const bubble = 'M7 12A5 5 0 0 1 12 7H36A5 5 0 0 1 41 12V28A5 5 0 0 1 36 33H22L14 40V33H12A5 5 0 0 1 7 28Z';
const chat = [
  icon('static/images/chat.png', lineIcon(IM_PLAIN, `<path d="${bubble}"/><path d="M16 20H16.2M24 20H24.2M32 20H32.2" stroke-width="4"/>`)),
  icon('static/images/chat_.png', filledIcon(IM_SELECTED, `<path d="${bubble}"/>`, '<circle cx="16" cy="20" r="2.3"/><circle cx="24" cy="20" r="2.3"/><circle cx="32" cy="20" r="2.3"/>')),
];

/**
 * The second person shows only the right half, as if standing behind the first. In the filled icon
 * both have the same colour, so a gap has to separate them: the front head ends at x 26.5 (19 +
 * 7.5) and the one behind starts at 28.5.
 */
const friends = [
  icon('static/images/frd.png', lineIcon(IM_PLAIN, '<circle cx="19" cy="17" r="6.5"/><path d="M6.5 39C6.5 31.5 12 26.5 19 26.5C26 26.5 31.5 31.5 31.5 39"/><path d="M29 11A6 6 0 0 1 29 23"/><path d="M34 27.5C38.5 29 41.5 33 41.5 38"/>')),
  icon('static/images/frd_.png', filledIcon(IM_SELECTED, '<circle cx="19" cy="17" r="7.5"/><path d="M5.5 40C5.5 31.5 11.5 26 19 26C26.5 26 32.5 31.5 32.5 40Z"/><path d="M28.5 9.5A7.5 7.5 0 0 1 28.5 24.5Z"/><path d="M33.5 26.5C39 28 42.5 32.5 42.5 38.5V40H35.5C35.5 34.5 34.8 30 33.5 26.5Z"/>')),
];

/**
 * The same shapes as the shop's person icon, in the IM colours, so a change to personBody alters
 * both bars.
 */
const mine = [
  icon('static/images/my.png', lineIcon(IM_PLAIN, `<circle cx="24" cy="16" r="7.5"/><path d="${personBody}"/>`)),
  icon('static/images/my_.png', filledIcon(IM_SELECTED, `<circle cx="24" cy="16" r="8.5"/><path d="${personBody}Z"/>`)),
];

// ---------------------------------------------------------------- avatar and logo

const avatar: Picture = {
  file: 'static/images/f.png',
  width: 200,
  height: 200,
  svg: svg('0 0 200 200', '<rect width="200" height="200" fill="#DDE1E6"/><circle cx="100" cy="78" r="36" fill="#FFFFFF"/><path d="M34 200C34 150 64 124 100 124C136 124 166 150 166 200Z" fill="#FFFFFF"/>'),
};

// A red square with a white speech bubble holding a small shopping bag: chat beside a shop.
const logoArt = svg(
  '0 0 512 512',
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF6A3D"/><stop offset="1" stop-color="#E93323"/></linearGradient></defs>` +
    `<rect width="512" height="512" rx="112" fill="url(#g)"/>` +
    `<path d="M96 176A64 64 0 0 1 160 112H352A64 64 0 0 1 416 176V300A64 64 0 0 1 352 364H236L156 424V364A64 64 0 0 1 96 300Z" fill="#FFFFFF"/>` +
    `<path d="M196 206H316L306 314H206Z" fill="#E93323"/>` +
    `<path d="M226 214V190A30 30 0 0 1 286 190V214" fill="none" stroke="#E93323" stroke-width="14" stroke-linecap="round"/>`,
);
/**
 * The entries share one string, so an edit to the artwork reaches every size. Its view box is
 * square, and each size listed here should be square too.
 */
const logos: Picture[] = [
  { file: 'static/images/logo.png', width: 512, height: 512, svg: logoArt },
  { file: 'static/images/logo-192.png', width: 192, height: 192, svg: logoArt },
  // The page's icon and the shop header's logo, kept as drawn: a few hundred bytes, sharp at any size.
  { file: 'static/images/logo.svg', width: 512, height: 512, svg: logoArt },
  { file: 'static/images/app-logo.png', width: 240, height: 240, svg: logoArt },
];

// ---------------------------------------------------------------- IM pictures

const redPacket = (w: number, h: number): string =>
  svg(
    '0 0 80 100',
    `<rect x="4" y="2" width="72" height="96" rx="8" fill="#F35543"/>` +
      `<path d="M4 10A8 8 0 0 1 12 2H68A8 8 0 0 1 76 10V34C62 44 18 44 4 34Z" fill="#E0412F"/>` +
      `<circle cx="40" cy="40" r="12" fill="#FBD58B"/><path d="M35 37H45M35 42H45M40 37V48" stroke="#E0412F" stroke-width="2.5" stroke-linecap="round"/>`,
  ).replace('<svg ', `<svg width="${w}" height="${h}" `);

/**
 * Two lines running opposite ways, each with a single barb: rightwards at y 19 with the barb
 * above, leftwards at y 29 with the barb below. It is a bare fragment for a 48-unit box, and being
 * white it needs a coloured ground to be seen.
 */
const transferArrows = '<path d="M14 19H33L27 13M34 29H15L21 35" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>';

/**
 * Only a likeness of a QR code: the pattern is fixed and carries no data.
 */
const qrGlyph = (colour: string): string => {
  // One corner marker, a 14-unit frame around a 5-unit square. The offset of 4.5 centres the inner
  // square, since (14 - 5) / 2 = 4.5.
  const finder = (x: number, y: number) => `<rect x="${x}" y="${y}" width="14" height="14" rx="2" fill="none" stroke="${colour}" stroke-width="3"/><rect x="${x + 4.5}" y="${y + 4.5}" width="5" height="5" fill="${colour}"/>`;
  // Loose squares for the lower right corner, the one without a marker. Their coordinates start at
  // 30 to stay clear of the markers, which end at 18 on the near side.
  const modules = [[30, 30], [36, 30], [30, 36], [40, 40], [34, 42], [42, 34]]
    .map(([x, y]) => `<rect x="${x}" y="${y}" width="5" height="5" fill="${colour}"/>`)
    .join('');
  return svg('0 0 48 48', finder(4, 4) + finder(30, 4) + finder(4, 30) + modules);
};

/**
 * The background comes first so that the body is painted over it. The body must be a fragment in
 * 48-unit coordinates, not a whole svg document.
 */
const tile = (colour: string, body: string): string => svg('0 0 48 48', `<rect width="48" height="48" rx="8" fill="${colour}"/>${body}`);

/** The moments entry: an aperture of six blades in a ring. */
const aperture = Array.from({ length: 6 }, (_, blade) => {
  // Blades start 60 degrees apart, in radians as Math.cos and Math.sin expect.
  const at = (blade * Math.PI) / 3;
  const turn = at + (100 * Math.PI) / 180;
  // A point around the centre (24, 24). With y pointing down, growing angles turn clockwise on
  // screen.
  const point = (radius: number, angle: number) => `${(24 + radius * Math.cos(angle)).toFixed(2)} ${(24 + radius * Math.sin(angle)).toFixed(2)}`;
  // Each blade runs from the ring to a point 5 from the centre and 100 degrees further round.
  // Blade 0 goes from 36.00 24.00 to 23.13 28.92. The starting radius of 12 has to match the
  // circle drawn around the aperture in the tile that uses it.
  return `<path d="M${point(12, at)}L${point(5, turn)}"/>`;
}).join('');

/**
 * The second red packet reuses the first inside a white tile. Its outer svg tags are stripped,
 * because a nested svg would bring its own size and view box. The remaining 80 by 100 shapes are
 * scaled by 0.8 and 0.88 to 64 by 88, and the shift of 28 and 16 centres them in 120: (120 - 64) /
 * 2 = 28 and (120 - 88) / 2 = 16.
 */
const imPictures: Picture[] = [
  { file: 'static/im/static/hongbao.png', width: 80, height: 100, svg: redPacket(80, 100) },
  { file: 'static/im/static/hongbao2.png', width: 120, height: 120, svg: svg('0 0 120 120', `<rect width="120" height="120" rx="24" fill="#FFFFFF"/><g transform="translate(28 16) scale(0.8 0.88)">${redPacket(80, 100).replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g>`) },
  { file: 'static/im/static/zz.png', width: 120, height: 120, svg: tile('#F6A23B', transferArrows) },
  { file: 'static/im/static/zz-icon.png', width: 96, height: 96, svg: svg('0 0 48 48', `<circle cx="24" cy="24" r="22" fill="none" stroke="#fff" stroke-width="3"/>${transferArrows}`) },
  { file: 'static/im/static/qrcode.png', width: 64, height: 64, svg: qrGlyph('#999999') },
  { file: 'static/im/static/qrcode2.png', width: 64, height: 64, svg: qrGlyph('#4A4A4A') },
  {
    file: 'static/im/static/xdpy.png',
    width: 96,
    height: 96,
    svg: tile('#FA9D3B', `<circle cx="21" cy="18" r="6" fill="#fff"/><path d="M10 37C10 29.5 15 25.5 21 25.5C27 25.5 32 29.5 32 37Z" fill="#fff"/><path d="${plus(36, 20, 6, 1.6).slice(0)}" fill="#fff"/>`),
  },
  {
    file: 'static/im/static/wdqz.png',
    width: 96,
    height: 96,
    svg: tile('#07C160', `<circle cx="19" cy="18" r="5.5" fill="#fff"/><path d="M9 36C9 29 13.5 25 19 25C24.5 25 29 29 29 36Z" fill="#fff"/><circle cx="31" cy="19" r="4.5" fill="#fff" fill-opacity="0.85"/><path d="M27.5 26C28.6 25.6 29.8 25.5 31 25.5C35.5 25.5 39.5 29 39.5 35H31C31 31.5 29.8 28.3 27.5 26Z" fill="#fff" fill-opacity="0.85"/>`),
  },
  {
    file: 'static/im/static/pyq.png',
    width: 96,
    height: 96,
    svg: tile('#4C8BF5', `<g fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round"><circle cx="24" cy="24" r="12"/>${aperture}</g>`),
  },
  {
    // The default cover of the feed and the albums: an evening sky over hills.
    file: 'static/im/static/moments-cover.png',
    width: 750,
    height: 600,
    svg: svg(
      '0 0 750 600',
      '<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2E4A7D"/><stop offset="0.6" stop-color="#C97B6B"/><stop offset="1" stop-color="#F2C28B"/></linearGradient></defs>' +
        '<rect width="750" height="600" fill="url(#s)"/><circle cx="560" cy="330" r="60" fill="#FBE3B0" fill-opacity="0.9"/>' +
        '<path d="M0 440C120 380 220 400 330 450C440 500 560 390 750 420V600H0Z" fill="#5B4B6B"/>' +
        '<path d="M0 500C150 460 300 520 420 510C560 500 640 470 750 490V600H0Z" fill="#3B3150"/>',
    ),
  },
  {
    file: 'static/im/static/user-back.png',
    width: 750,
    height: 420,
    svg: svg(
      '0 0 750 420',
      '<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#EAF4F4"/><stop offset="1" stop-color="#D6E9F0"/></linearGradient></defs>' +
        '<rect width="750" height="420" fill="url(#b)"/><circle cx="660" cy="60" r="160" fill="#FFFFFF" fill-opacity="0.35"/><circle cx="90" cy="400" r="130" fill="#FFFFFF" fill-opacity="0.3"/>',
    ),
  },
];

// ---------------------------------------------------------------- voice recorder buttons

const roundButton = (colour: string, body: string): string => svg('0 0 48 48', `<circle cx="24" cy="24" r="23" fill="${colour}"/>${body}`);
/**
 * The shape builders return path data only, so each result is wrapped in a path element here. The
 * play triangle looks shifted to the right, yet its centroid is at the button's centre: (19 + 34 +
 * 19) / 3 = 24.
 */
const recorder: Picture[] = [
  { file: 'static/record.png', width: 128, height: 128, svg: roundButton('#F35543', `<path d="${circle(24, 24, 9)}" fill="#fff"/>`) },
  { file: 'static/play.png', width: 128, height: 128, svg: roundButton('#09C160', `<path d="${polygon([[19, 14], [34, 24], [19, 34]])}" fill="#fff"/>`) },
  { file: 'static/stop.png', width: 128, height: 128, svg: roundButton('#09C160', `<path d="${roundedRect(16, 16, 16, 16, 2)}" fill="#fff"/>`) },
  {
    file: 'static/trash.png',
    width: 128,
    height: 128,
    svg: roundButton('#A0A4AA', '<path d="M15 17H33M21 17V14H27V17M17.5 17L19 35H29L30.5 17" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/><path d="M22 22V30M26 22V30" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>'),
  },
];

/**
 * A new group has no effect until it is spread in here. Nothing checks for two entries naming the
 * same file, so keep the paths distinct.
 */
export const pictures: Picture[] = [...home, ...category, ...cart, ...me, ...chat, ...friends, ...mine, avatar, ...logos, ...imPictures, ...recorder];
