// Drawings of the demo shop's pictures: a goods item on a soft tile, banners and picture-cube
// panels. Every drawing is plain SVG shapes in one of five colour sets, so the files stay small
// and look the same on every phone (no text, no fonts).

export interface Colours {
  /**
   * Background of goods pictures and cube panels; `banner` fills its canvas with `main` instead
   * and never reads this one.
   */
  tile: string;
  main: string;
  dark: string;
  light: string;
}

/**
 * The order matters: the number in a picture's file name picks the set, counted from 1 and
 * wrapping round. With five sets, `phone-2` gets index 1 (blue) and `phone-6` gets (6 - 1) % 5 = 0
 * (red) again. Reordering or adding sets recolours existing pictures.
 */
export const PALETTE: Colours[] = [
  { tile: '#fdecea', main: '#e93323', dark: '#a8231a', light: '#ffb8ae' },
  { tile: '#e8f1fd', main: '#2f7be5', dark: '#1d4f96', light: '#a9cbf7' },
  { tile: '#eaf7ee', main: '#2fa55a', dark: '#1e6b3a', light: '#a6e0b9' },
  { tile: '#fff4e0', main: '#f39c12', dark: '#a8680a', light: '#fcd596' },
  { tile: '#f1ecfb', main: '#7d5bd0', dark: '#4f3591', light: '#cbbcf0' },
];

/**
 * Answers bare shapes without an `<svg>` root, because the callers place them inside their own
 * canvas, moved and scaled where needed. Later shapes cover earlier ones, so their order within a
 * drawing counts.
 */
type Drawing = (c: Colours) => string;

/** Goods drawings on a 300 x 300 canvas. */
export const goodsDrawings: Record<string, Drawing> = {
  // The translucent hills share the screen's edges: x from 104 to 196 and a bottom at 58 + 176 =
  // 234. Moving the screen means moving the path too.
  phone: (c) => `<rect x="95" y="40" width="110" height="220" rx="18" fill="${c.dark}"/><rect x="104" y="58" width="92" height="176" rx="6" fill="${c.light}"/><circle cx="150" cy="247" r="6" fill="${c.light}"/><rect x="132" y="47" width="36" height="5" rx="2.5" fill="${c.light}"/><path d="M104 180L150 120L196 170V234H104Z" fill="${c.main}" opacity=".55"/>`,
  // The band is a half circle of radius 75 between x = 75 and x = 225. Both cups mirror each other
  // about the canvas centre, x = 150.
  headphones: (c) => `<path d="M75 175V150A75 75 0 0 1 225 150V175" fill="none" stroke="${c.dark}" stroke-width="16" stroke-linecap="round"/><rect x="58" y="160" width="46" height="78" rx="18" fill="${c.main}"/><rect x="196" y="160" width="46" height="78" rx="18" fill="${c.main}"/><rect x="70" y="172" width="22" height="54" rx="10" fill="${c.light}"/><rect x="208" y="172" width="22" height="54" rx="10" fill="${c.light}"/>`,
  // The strap is one long bar drawn first, so the case hides its middle. The near-black face is
  // fixed, while the hands take the set's light colour.
  watch: (c) => `<rect x="120" y="30" width="60" height="240" rx="16" fill="${c.dark}"/><rect x="90" y="90" width="120" height="120" rx="30" fill="${c.main}"/><rect x="104" y="104" width="92" height="92" rx="20" fill="#1f1f1f"/><path d="M150 124V150L168 162" stroke="${c.light}" stroke-width="8" stroke-linecap="round" fill="none"/><rect x="210" y="136" width="10" height="28" rx="4" fill="${c.dark}"/>`,
  // The hills end at y = 170 and span x from 80 to 220, exactly the edges of the light screen
  // beneath them.
  laptop: (c) => `<rect x="70" y="70" width="160" height="110" rx="10" fill="${c.dark}"/><rect x="80" y="80" width="140" height="90" rx="4" fill="${c.light}"/><path d="M40 190H260L244 222H56Z" fill="${c.main}"/><rect x="130" y="194" width="40" height="6" rx="3" fill="${c.dark}"/><path d="M80 150L125 110L160 140L190 115L220 140V170H80Z" fill="${c.main}" opacity=".5"/>`,
  // The glow is drawn last and starts where the shade ends, at y = 150 - 10 = 140, so it lies over
  // the top of the pole.
  lamp: (c) => `<path d="M95 60H205L235 140H65Z" fill="${c.main}"/><rect x="143" y="140" width="14" height="100" fill="${c.dark}"/><rect x="95" y="236" width="110" height="20" rx="10" fill="${c.dark}"/><ellipse cx="150" cy="150" rx="60" ry="10" fill="${c.light}" opacity=".8"/>`,
  // The collar repeats the outline's neck curve in the opposite direction; a change to one has to
  // be made in both.
  tshirt: (c) => `<path d="M110 50L60 75L35 135L75 152L88 125V255H212V125L225 152L265 135L240 75L190 50C182 72 168 82 150 82C132 82 118 72 110 50Z" fill="${c.main}"/><path d="M110 50C118 72 132 82 150 82C168 82 182 72 190 50" fill="none" stroke="${c.dark}" stroke-width="8"/><circle cx="150" cy="160" r="26" fill="${c.light}"/>`,
  // The belt covers y from 92 to 106, over the waist points at y = 95 where bodice and skirt meet.
  dress: (c) => `<path d="M125 40H175L172 95L215 260H85L128 95Z" fill="${c.main}"/><path d="M125 40L112 62M175 40L188 62" stroke="${c.dark}" stroke-width="8" stroke-linecap="round"/><rect x="122" y="92" width="56" height="14" rx="7" fill="${c.dark}"/><circle cx="130" cy="170" r="8" fill="${c.light}"/><circle cx="165" cy="200" r="8" fill="${c.light}"/><circle cx="140" cy="230" r="8" fill="${c.light}"/>`,
  // The sole starts at y = 210, two units above the upper's lower edge, so no gap shows between
  // them.
  shoe: (c) => `<path d="M45 200V150C45 130 60 118 80 120L120 124C130 150 160 160 185 160L245 172C262 176 270 188 270 202V212H45Z" fill="${c.main}"/><rect x="40" y="210" width="235" height="22" rx="10" fill="${c.dark}"/><path d="M120 135L135 150M135 128L150 145M150 124L165 140" stroke="${c.light}" stroke-width="7" stroke-linecap="round"/>`,
  // The handle's ends reach y = 80 but the body begins at 75 and is drawn later, which hides them.
  bag: (c) => `<path d="M115 80V65A35 35 0 0 1 185 65V80" fill="none" stroke="${c.dark}" stroke-width="12"/><rect x="75" y="75" width="150" height="185" rx="34" fill="${c.main}"/><rect x="98" y="170" width="104" height="64" rx="14" fill="${c.dark}" opacity=".45"/><rect x="120" y="120" width="60" height="10" rx="5" fill="${c.light}"/>`,
  // Stem and leaf have fixed brown and green, so they keep their natural colours whichever set
  // paints the fruit.
  apple: (c) => `<path d="M150 92C120 70 62 78 62 150C62 210 105 258 130 258C140 258 144 252 150 252C156 252 160 258 170 258C195 258 238 210 238 150C238 78 180 70 150 92Z" fill="${c.main}"/><path d="M150 92C150 70 156 52 170 40" stroke="#7a4b22" stroke-width="9" stroke-linecap="round" fill="none"/><path d="M158 70C170 46 200 42 214 50C204 70 180 78 158 70Z" fill="#2fa55a"/><ellipse cx="105" cy="140" rx="14" ry="26" fill="${c.light}" opacity=".7"/>`,
  orange: (c) => `<circle cx="150" cy="162" r="96" fill="${c.main}"/><circle cx="150" cy="162" r="96" fill="none" stroke="${c.dark}" stroke-width="4" opacity=".4"/><path d="M150 68C146 52 150 40 160 32" stroke="#7a4b22" stroke-width="8" stroke-linecap="round" fill="none"/><path d="M156 60C176 40 206 44 216 56C196 72 174 72 156 60Z" fill="#2fa55a"/><circle cx="112" cy="128" r="16" fill="${c.light}" opacity=".7"/>`,
  // The handle bulges out as a half circle of radius 26, from y = 120 to y = 172, and starts and
  // ends on the cup's side.
  cup: (c) => `<path d="M80 90H200L188 250C187 258 180 264 172 264H108C100 264 93 258 92 250Z" fill="${c.main}"/><path d="M198 120H220A26 26 0 0 1 220 172H194" fill="none" stroke="${c.dark}" stroke-width="12"/><rect x="72" y="78" width="136" height="20" rx="8" fill="${c.dark}"/><path d="M120 40C110 55 130 60 120 72M150 36C140 52 160 58 150 70" stroke="${c.light}" stroke-width="7" stroke-linecap="round" fill="none"/><rect x="100" y="150" width="80" height="40" rx="8" fill="${c.light}" opacity=".8"/>`,
  // The side handles overlap the body by four units each (20 + 44 = 64 against its left edge at
  // 60), so they look attached.
  pot: (c) => `<rect x="60" y="120" width="180" height="110" rx="24" fill="${c.main}"/><rect x="50" y="108" width="200" height="22" rx="11" fill="${c.dark}"/><rect x="20" y="140" width="44" height="14" rx="7" fill="${c.dark}"/><rect x="236" y="140" width="44" height="14" rx="7" fill="${c.dark}"/><rect x="132" y="88" width="36" height="22" rx="8" fill="${c.dark}"/><path d="M90 170H210" stroke="${c.light}" stroke-width="8" stroke-linecap="round"/>`,
  // Pot and rim come last to cover the stem's lower end at y = 200. Only they follow the colour
  // set; the greens are fixed.
  plant: (c) => `<path d="M150 200C150 150 150 120 150 90" stroke="#2f7a3e" stroke-width="9" fill="none"/><path d="M150 150C110 150 80 120 78 80C118 80 148 110 150 150Z" fill="#2fa55a"/><path d="M150 120C190 120 220 92 222 52C182 52 152 80 150 120Z" fill="#48c474"/><path d="M150 180C180 180 206 160 210 130C180 130 154 150 150 180Z" fill="#2fa55a"/><path d="M92 195H208L192 265H108Z" fill="${c.main}"/><rect x="84" y="185" width="132" height="20" rx="6" fill="${c.dark}"/>`,
};

/** A banner of 750 x 300: a sweep of colour with three goods drawings on it. */
export function banner(c: Colours, drawings: string[]): string {
  // Each drawing shrinks to 300 x 0.55 = 165 units and starts 120 to the right of the one before:
  // x = 360, 480, 600. Odd positions sit 20 lower. A fourth would start at 720, with just 30 units
  // of canvas left. Every name must be a key of `goodsDrawings`; the `!` only quiets the type
  // checker.
  const goods = drawings.map((name, i) => `<g transform="translate(${360 + i * 120} ${70 + (i % 2) * 20}) scale(0.55)">${goodsDrawings[name]!(c)}</g>`).join('');
  // The goods go in last, on top of the sweep and circle. With a viewBox but no width or height,
  // the picture takes the size its page gives it.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 300"><rect width="750" height="300" fill="${c.main}"/><path d="M0 220C180 160 330 300 750 180V300H0Z" fill="${c.dark}" opacity=".5"/><circle cx="130" cy="120" r="80" fill="${c.light}" opacity=".35"/><rect x="60" y="100" width="220" height="26" rx="13" fill="#fff" opacity=".9"/><rect x="60" y="142" width="150" height="18" rx="9" fill="#fff" opacity=".6"/><rect x="60" y="186" width="96" height="34" rx="17" fill="#fff"/>${goods}</svg>`;
}

/** A picture-cube panel of 375 x 250 with one goods drawing. */
export function cubePanel(c: Colours, drawing: string): string {
  // At scale 0.6 the drawing covers 180 units, x from 175 to 355 and y from 40 to 220. Its centre
  // lands at (265, 130), close to the light circle's centre behind it.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 375 250"><rect width="375" height="250" fill="${c.tile}"/><circle cx="270" cy="130" r="100" fill="${c.light}" opacity=".6"/><rect x="28" y="60" width="120" height="22" rx="11" fill="${c.main}"/><rect x="28" y="96" width="84" height="14" rx="7" fill="${c.dark}" opacity=".5"/><g transform="translate(175 40) scale(0.6)">${goodsDrawings[drawing]!(c)}</g></svg>`;
}

/** A goods or category picture of 300 x 300: the drawing on a soft round tile. */
export function goodsPicture(c: Colours, drawing: string): string {
  const draw = goodsDrawings[drawing];
  // The name comes from a picture's file name, so a misspelt one stops the drawing run with an
  // error that tells which drawing is absent.
  if (!draw) throw new Error(`no drawing named "${drawing}"`);
  // The drawing needs no transform here because its canvas has the same 300 x 300 units.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300"><rect width="300" height="300" fill="${c.tile}"/><circle cx="150" cy="155" r="120" fill="#fff" opacity=".6"/>${draw(c)}</svg>`;
}
