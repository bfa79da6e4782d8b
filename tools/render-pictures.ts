// Draws the PNG pictures of src/assets from their SVG drawings in tools/pictures, at the pixel size
// that each drawing states, on a transparent background:  npx tsx tools/render-pictures.ts
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { launchBrowser } from '../e2e/support/browser';

const root = join(__dirname, '..');
const sources = join(root, 'tools/pictures');
const assets = join(root, 'src/assets');

function pixelSize(svg: string): { width: number; height: number } {
  const width = Number(/<svg[^>]*\swidth="(\d+)"/.exec(svg)?.[1]);
  const height = Number(/<svg[^>]*\sheight="(\d+)"/.exec(svg)?.[1]);
  if (!width || !height) throw new Error('An SVG drawing needs a width and a height in pixels');
  return { width, height };
}

async function render(): Promise<void> {
  const browser = await launchBrowser();
  try {
    for (const file of readdirSync(sources).filter((name) => name.endsWith('.svg'))) {
      const svg = readFileSync(join(sources, file), 'utf8');
      const page = await browser.newPage({ viewport: pixelSize(svg) });
      await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`);
      const png = await page.locator('svg').screenshot({ omitBackground: true });
      writeFileSync(join(assets, basename(file, '.svg') + '.png'), png);
      console.log(`${file} -> src/assets/${basename(file, '.svg')}.png (${png.length} bytes)`);
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

render().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
