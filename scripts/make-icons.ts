/**
 * Renders the app icons and the demo's daily-message picture from their SVG sources
 * with headless Chromium. Run after changing an SVG: `npx tsx scripts/make-icons.ts`.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumExecutable } from '../e2e/support/chromium';

const root = join(__dirname, '..');

const renders = [
  { svg: 'public/icons/horalog.svg', png: 'public/icons/icon-192.png', width: 192, height: 192 },
  { svg: 'public/icons/horalog.svg', png: 'public/icons/icon-512.png', width: 512, height: 512 },
  { svg: 'public/icons/horalog-maskable.svg', png: 'public/icons/icon-maskable-192.png', width: 192, height: 192 },
  { svg: 'public/icons/horalog-maskable.svg', png: 'public/icons/icon-maskable-512.png', width: 512, height: 512 },
  { svg: 'public/icons/horalog.svg', png: 'public/icons/apple-touch-icon.png', width: 180, height: 180 },
  { svg: 'demo/assets/daily-message.svg', png: 'demo/assets/daily-message.png', width: 480, height: 320 },
];

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumExecutable() });
  try {
    for (const { svg, png, width, height } of renders) {
      const page = await browser.newPage({ viewport: { width, height } });
      const source = await readFile(join(root, svg), 'utf8');
      const dataUrl = `data:image/svg+xml;base64,${Buffer.from(source).toString('base64')}`;
      await page.setContent(
        `<html><body style="margin:0;background:transparent"><img src="${dataUrl}" width="${width}" height="${height}"></body></html>`,
      );
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      await page.screenshot({ path: join(root, png), omitBackground: true, clip: { x: 0, y: 0, width, height } });
      await page.close();
      console.log(`${png} (${width}x${height})`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
