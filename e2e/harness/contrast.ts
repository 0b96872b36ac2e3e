// How readable a text is as drawn: its colour against the pixels the screen shows behind it
// (a picture, a gradient, a plain fill), by the contrast ratio of the web content guidelines.
// axe-core leaves text over a background picture unjudged; this measures it.
import type { Locator } from 'playwright-core';

/**
 * The lowest contrast ratio between the element's text colour (with its opacity) and any pixel
 * behind its box. The text is made transparent for the moment the background is captured.
 */
export async function textContrast(text: Locator): Promise<number> {
  await text.waitFor({ state: 'visible' });
  const restore = await text.evaluate((element: HTMLElement) => {
    const color = getComputedStyle(element).color;
    let opacity = 1;
    for (let node: HTMLElement | null = element; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
    const before = element.style.color;
    element.style.color = 'transparent';
    return { color, opacity, before };
  });
  let background: Buffer;
  try {
    background = await text.screenshot({ animations: 'disabled' });
  } finally {
    await text.evaluate((element: HTMLElement, before: string) => {
      element.style.color = before;
    }, restore.before);
  }
  // No named inner functions: this runs in the page, where the helpers a loader adds to name them do not exist.
  return text.page().evaluate(
    async ({ png, color, opacity }) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      const [r, g, b, a = 1] = (color.match(/[\d.]+/g) ?? []).map(Number);
      const alpha = a * opacity;
      let lowest = Infinity;
      for (let i = 0; i < pixels.length; i += 4) {
        const back = [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!];
        // The text as it lands on this pixel, its opacity mixing it with what is behind.
        const fore = [r!, g!, b!].map((value, k) => value * alpha + back[k]! * (1 - alpha));
        const [lf, lb] = [fore, back].map((rgb) =>
          rgb
            .map((value) => value / 255)
            .map((s) => (s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4))
            .reduce((sum, linear, k) => sum + linear * [0.2126, 0.7152, 0.0722][k]!, 0),
        );
        lowest = Math.min(lowest, (Math.max(lf!, lb!) + 0.05) / (Math.min(lf!, lb!) + 0.05));
      }
      return lowest;
    },
    { png: background.toString('base64'), color: restore.color, opacity: restore.opacity },
  );
}
