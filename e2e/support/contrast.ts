import type { Locator } from 'playwright-core';

/**
 * How well what is drawn on a round control stands out from the control itself, measured on a
 * screenshot: the contrast ratio (1 to 21, as the accessibility guidelines reckon it) between the
 * commonest colour of the control's inner disc, its background, and the colour of that disc that
 * differs most from it among those covering at least 2 % of the disc, its picture or text.
 */
export async function drawnContrast(control: Locator): Promise<number> {
  const png = (await control.screenshot({ animations: 'disabled' })).toString('base64');
  return control.page().evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);

    // Colours in steps of 8 per channel, so that the edges' blending does not split a colour.
    const counts = new Map<number, number>();
    const radius = (Math.min(width, height) / 2) * 0.8;
    let total = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) > radius) continue;
        const at = (y * width + x) * 4;
        const key = ((data[at] >> 3) << 10) | ((data[at + 1] >> 3) << 5) | (data[at + 2] >> 3);
        counts.set(key, (counts.get(key) ?? 0) + 1);
        total++;
      }
    }
    const channel = (level: number) => {
      const value = (level * 8 + 4) / 255;
      return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
    };
    const luminance = (key: number) => 0.2126 * channel(key >> 10) + 0.7152 * channel((key >> 5) & 31) + 0.0722 * channel(key & 31);
    const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

    const ranked = [...counts].sort((a, b) => b[1] - a[1]);
    const background = luminance(ranked[0][0]);
    return Math.max(1, ...ranked.filter(([, count]) => count >= total * 0.02).map(([key]) => ratio(luminance(key), background)));
  }, png);
}
