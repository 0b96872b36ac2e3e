/*
 * Renders five sample strings through `drawCaptcha` and writes each as a PNG at three times its
 * size under /tmp.
 */
import fs from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import { drawCaptcha } from '../src/domain/captcha/draw.ts';
const rows = ['0123', '4567', '8901', '2468', '1357'];
const svgs = rows.map((r) => drawCaptcha(r));
for (const [i, s] of svgs.entries()) {
  const png = new Resvg(s, { fitTo: { mode: 'zoom', value: 3 } }).render().asPng();
  fs.writeFileSync(`/tmp/cap${i}.png`, png);
}
